// The dashboard's data: the three lists and the juntas, loaded together, kept fresh every 30
// seconds and whenever the push service reports something new in a junta.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ApiService,
  type AlertaEmergencia,
  type Domirsa,
  type Junta,
  type LecturaLista,
  type Mensaje,
} from '../api_service';
import { log } from '../log';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { anunciar, showOutcome, useMontado, useAlAbrir } from '../ui';
import { alertasNuevas, Secuencia } from './tablero_reglas';

export const INTERVALO_RECARGA_MS = 30_000;

/** Push message types that mean a list of the dashboard has changed. */
export const TIPOS_QUE_RECARGAN = [
  'alerta_emergencia',
  'domirsa',
  'mensaje_broadcast',
  'mensaje_municipalidad',
] as const;

export interface EstadoTablero {
  alertas: AlertaEmergencia[];
  domirsas: Domirsa[];
  mensajes: Mensaje[];
  juntas: Junta[];
  /** Whether each list has been read successfully at least once. */
  leidas: { alertas: boolean; domirsas: boolean; mensajes: boolean };
  /** The junta filter each shown list was read with (null: all juntas). */
  leidasCon: { alertas: number | null; domirsas: number | null; mensajes: number | null };
  cargando: boolean;
  /** The last load shown failed in part: the lists on screen are older than it. */
  desactualizado: boolean;
  /** When a load last succeeded in full. */
  ultimaCarga: Date | null;
  recargandoJuntas: boolean;
  juntaSeleccionada: number | null;
}

const _tipo = (l: LecturaLista<unknown>) => (l.ok ? 'lista' : 'error');
const _n = (l: LecturaLista<unknown>) => (l.ok ? l.lista.length : 0);

export function useTablero(usuarioId: number, juntasAsignadas: readonly Junta[]) {
  const montado = useMontado();
  const [estado, setEstado] = useState<EstadoTablero>(() => ({
    alertas: [],
    domirsas: [],
    mensajes: [],
    juntas: [...juntasAsignadas],
    leidas: { alertas: false, domirsas: false, mensajes: false },
    leidasCon: { alertas: null, domirsas: null, mensajes: null },
    cargando: true,
    desactualizado: false,
    ultimaCarga: null,
    recargandoJuntas: false,
    juntaSeleccionada: null,
  }));
  const secuencia = useRef(new Secuencia());
  const filtro = useRef<number | null>(null);
  // What the last shown load held, to tell a newly raised emergency from one already on screen.
  const mostrado = useRef<{ filtro: number | null; alertas: AlertaEmergencia[] } | null>(null);
  const recargandoJuntas = useRef(false);
  const desactualizado = useRef(false);
  /** Loads running that show the progress indicator (those the live stream starts do not). */
  const visibles = useRef(0);

  /**
   * Loads the lists. `enSilencio`: the lists on screen stay while it runs and are updated in
   * place (a reload the live stream started must not take the officer's place away).
   */
  const cargarDatos = useCallback(
    async (opciones: { enSilencio?: boolean } = {}): Promise<void> => {
      const n = secuencia.current.iniciar();
      const juntaId = filtro.current;
      let contada = opciones.enSilencio !== true;
      if (contada) visibles.current++;
      /** This load no longer holds the progress indicator. */
      const soltar = () => {
        if (contada) visibles.current--;
        contada = false;
      };
      const cargando = () => visibles.current > 0;
      setEstado((e) => ({ ...e, cargando: cargando() }));
      try {
        log('🔍 DEBUG: Iniciando carga de datos...');
        const [alertas, domirsas, mensajes, juntas] = await Promise.all([
          ApiService.leerAlertasEmergenciaMunicipalidad(usuarioId, juntaId),
          ApiService.leerDomirsasMunicipalidad(usuarioId, juntaId),
          ApiService.leerMensajesMunicipalidad(usuarioId, juntaId),
          ApiService.leerJuntasMunicipalidad(usuarioId),
        ]);
        log('🔍 DEBUG: Las cuatro lecturas terminaron');
        log(`🔍 DEBUG: alertas: ${_tipo(alertas)}, domirsas: ${_tipo(domirsas)}`);
        log(`🔍 DEBUG: mensajes: ${_tipo(mensajes)}, juntas: ${_tipo(juntas)}`);
        log('📊 DATOS RECIBIDOS:');
        log(`   Alertas emergencia: ${_n(alertas)}`);
        log(`   Domirsas: ${_n(domirsas)}`);
        log(`   Mensajes: ${_n(mensajes)}`);
        log(`   Juntas: ${_n(juntas)}`);
        if (domirsas.ok && domirsas.lista.length > 0) {
          log(`   Primera domirsa: ${JSON.stringify(domirsas.lista[0])}`);
        }
        if (mensajes.ok && mensajes.lista.length > 0) {
          log(`   Primer mensaje: ${JSON.stringify(mensajes.lista[0])}`);
        }
        if (!montado()) return;
        if (!secuencia.current.aceptar(n)) {
          // A load that started later has been shown already: this one's results are older.
          log(`🔍 DEBUG: carga ${n} descartada, hay resultados más recientes`);
          soltar();
          setEstado((e) => ({ ...e, cargando: cargando() }));
          return;
        }
        const completa = alertas.ok && domirsas.ok && mensajes.ok && juntas.ok;
        if (alertas.ok) {
          const antes = mostrado.current;
          if (antes && antes.filtro === juntaId) {
            for (const a of alertasNuevas(antes.alertas, alertas.lista)) {
              anunciar(
                `Nueva alerta de emergencia: ${String(a.tipo_emergencia ?? '')} en ${String(a.junta_nombre ?? 'una junta')}`,
                { urgente: true },
              );
            }
          }
          mostrado.current = { filtro: juntaId, alertas: alertas.lista };
        }
        soltar();
        setEstado((e) => {
          // A failed read keeps what the list held: the office must not see an empty commune.
          const siguiente: EstadoTablero = {
            ...e,
            alertas: alertas.ok ? alertas.lista : e.alertas,
            domirsas: domirsas.ok ? domirsas.lista : e.domirsas,
            mensajes: mensajes.ok ? mensajes.lista : e.mensajes,
            juntas: juntas.ok ? juntas.lista : e.juntas,
            leidas: {
              alertas: e.leidas.alertas || alertas.ok,
              domirsas: e.leidas.domirsas || domirsas.ok,
              mensajes: e.leidas.mensajes || mensajes.ok,
            },
            leidasCon: {
              alertas: alertas.ok ? juntaId : e.leidasCon.alertas,
              domirsas: domirsas.ok ? juntaId : e.leidasCon.domirsas,
              mensajes: mensajes.ok ? juntaId : e.leidasCon.mensajes,
            },
            desactualizado: !completa,
            ultimaCarga: completa ? new Date() : e.ultimaCarga,
            cargando: cargando(),
          };
          log('📝 ESTADO ACTUALIZADO:');
          log(`   _alertasEmergencia.length: ${siguiente.alertas.length}`);
          log(`   _domirsas.length: ${siguiente.domirsas.length}`);
          log(`   _mensajes.length: ${siguiente.mensajes.length}`);
          log(`   _juntasAsignadas.length: ${siguiente.juntas.length}`);
          return siguiente;
        });
        // Read out when the lists become stale, not again at every failed tick.
        if (!completa && !desactualizado.current) anunciar('No se pudieron actualizar los datos');
        desactualizado.current = !completa;
      } catch (e) {
        log(`Error cargando datos: ${String(e)}`);
        soltar();
        if (montado()) setEstado((s) => ({ ...s, cargando: cargando() }));
      } finally {
        soltar();
      }
    },
    [usuarioId, montado],
  );

  const recargarJuntas = useCallback(async (): Promise<void> => {
    if (recargandoJuntas.current) return;
    recargandoJuntas.current = true;
    setEstado((e) => ({ ...e, recargandoJuntas: true }));
    log(`🔄 Recargando juntas para municipalidad ${usuarioId}`);
    const lectura = await ApiService.leerJuntasMunicipalidad(usuarioId);
    recargandoJuntas.current = false;
    if (!montado()) return;
    if (lectura.ok) {
      const n = lectura.lista.length;
      setEstado((e) => ({ ...e, juntas: lectura.lista, recargandoJuntas: false }));
      log(`✅ ${n} juntas recargadas`);
      showOutcome('exito', {
        content: `✅ ${n} juntas vecinales actualizadas`,
        durationMs: 2000,
      });
      void cargarDatos();
    } else {
      // The juntas it had stay: a failed read is not a commune without juntas.
      log('❌ Error recargando juntas: no se pudieron obtener las juntas');
      setEstado((e) => ({ ...e, recargandoJuntas: false }));
      showOutcome('error', {
        content: '❌ Error al actualizar juntas vecinales',
        durationMs: 3000,
      });
    }
  }, [usuarioId, montado, cargarDatos]);

  const elegirJunta = useCallback(
    (juntaId: number | null) => {
      filtro.current = juntaId;
      setEstado((e) => ({ ...e, juntaSeleccionada: juntaId }));
      void cargarDatos();
    },
    [cargarDatos],
  );

  // The latest functions, for the timer and the push listener that outlive renders.
  const cargarRef = useRef(cargarDatos);
  useEffect(() => {
    cargarRef.current = cargarDatos;
  });

  useAlAbrir(() => {
    void cargarRef.current();
    void recargarJuntas();
    // The first tick comes 30 seconds after opening; a tick does not wait for a running load.
    // The 30-second tick shows the progress indicator over the lists, as the dashboard has
    // always done for it; only the live stream's reloads update the lists in place.
    const reloj = setInterval(() => {
      if (montado()) void cargarRef.current();
    }, INTERVALO_RECARGA_MS);
    const dejarDeOir = FirebaseMessagingService.onMessageStream((m) => {
      const tipo = m.data?.type;
      if ((TIPOS_QUE_RECARGAN as readonly string[]).includes(tipo ?? '')) {
        log(`🔔 Notificación ${tipo} en el panel municipal, recargando datos...`);
        if (montado()) void cargarRef.current({ enSilencio: true });
      }
    });
    return () => {
      clearInterval(reloj);
      dejarDeOir();
    };
    // Runs once per opening: the account is fixed for the life of the screen.
  });

  return { estado, cargarDatos, recargarJuntas, elegirJunta };
}
