// The map's data: the open emergencies (the backend's largest page) and the domirsas of the
// dashboard's selection, kept fresh as the dashboard keeps its lists: every 30 seconds and
// whenever the push service reports something new.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiService, type AlertaEmergencia, type Domirsa } from '../../api_service';
import { log } from '../../log';
import { FirebaseMessagingService } from '../../services/firebase_messaging_service';
import { anunciar, useMontado, useAlAbrir } from '../../ui';
import { INTERVALO_RECARGA_MS, TIPOS_QUE_RECARGAN } from '../datos';
import { alertasNuevas, Secuencia } from '../tablero_reglas';

export interface EstadoMapa {
  alertas: AlertaEmergencia[];
  domirsas: Domirsa[];
  /** Whether the alerts have been read successfully at least once. */
  leidas: boolean;
  cargando: boolean;
  /** The last read failed: the markers on screen are older than it. */
  desactualizado: boolean;
  ultimaCarga: Date | null;
}

export function useDatosMapa(usuarioId: number, juntaId: number | null) {
  const montado = useMontado();
  const [estado, setEstado] = useState<EstadoMapa>({
    alertas: [],
    domirsas: [],
    leidas: false,
    cargando: true,
    desactualizado: false,
    ultimaCarga: null,
  });
  const secuencia = useRef(new Secuencia());
  const anteriores = useRef<AlertaEmergencia[] | null>(null);

  const cargar = useCallback(async (): Promise<void> => {
    const n = secuencia.current.iniciar();
    const [alertas, domirsas] = await Promise.all([
      ApiService.leerAlertasMapaMunicipalidad(usuarioId, juntaId),
      ApiService.leerDomirsasMunicipalidad(usuarioId, juntaId),
    ]);
    if (!montado() || !secuencia.current.aceptar(n)) return;
    log(
      `🗺️ Mapa: alertas ${alertas.ok ? alertas.lista.length : 'error'}, domirsas ${domirsas.ok ? domirsas.lista.length : 'error'}`,
    );
    if (alertas.ok) {
      if (anteriores.current) {
        for (const a of alertasNuevas(anteriores.current, alertas.lista)) {
          anunciar(
            `Nueva alerta en el mapa: ${String(a.tipo_emergencia ?? '')} en ${String(a.junta_nombre ?? 'una junta')}`,
            { urgente: true },
          );
        }
      }
      anteriores.current = alertas.lista;
    }
    const completa = alertas.ok && domirsas.ok;
    // A failed read keeps the markers it had: the office must not see an empty commune.
    setEstado((e) => ({
      alertas: alertas.ok ? alertas.lista : e.alertas,
      domirsas: domirsas.ok ? domirsas.lista : e.domirsas,
      leidas: e.leidas || alertas.ok,
      cargando: secuencia.current.pendiente,
      desactualizado: !completa,
      ultimaCarga: completa ? new Date() : e.ultimaCarga,
    }));
  }, [usuarioId, juntaId, montado]);

  const cargarRef = useRef(cargar);
  useEffect(() => {
    cargarRef.current = cargar;
  });

  useAlAbrir(() => {
    void cargarRef.current();
    const reloj = setInterval(() => {
      if (montado()) void cargarRef.current();
    }, INTERVALO_RECARGA_MS);
    const dejarDeOir = FirebaseMessagingService.onMessageStream((m) => {
      const tipo = m.data?.type ?? '';
      if ((TIPOS_QUE_RECARGAN as readonly string[]).includes(tipo) && montado()) {
        log(`🔔 Notificación ${tipo} en el mapa, recargando alertas...`);
        void cargarRef.current();
      }
    });
    return () => {
      clearInterval(reloj);
      dejarDeOir();
    };
    // Runs once per opening: the account and the selection are fixed for the life of the map.
  });

  return { estado, cargar };
}
