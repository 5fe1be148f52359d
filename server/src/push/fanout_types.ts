export interface MensajePush {
  titulo: string;
  cuerpo: string;
  data: Record<string, string>;
}
export interface Notificador {
  notificarJuntas(
    juntaIds: number[],
    mensaje: MensajePush,
    excepto?: { tipo: 'usuario' | 'municipalidad'; id: number },
  ): void;
}
