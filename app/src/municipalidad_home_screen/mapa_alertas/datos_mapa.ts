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
  // Each list has its own order of loads: an alert shows as soon as the alerts arrive, without
  // waiting for the domirsas read beside it.
  const secAlertas = useRef(new Secuencia());
  const secDomirsas = useRef(new Secuencia());
  const fallan = useRef({ alertas: false, domirsas: false });
  const leidaEn = useRef<{ alertas: Date | null; domirsas: Date | null }>({
    alertas: null,
    domirsas: null,
  });
  const anteriores = useRef<AlertaEmergencia[] | null>(null);

  const _aplicar = useCallback(
    (
      lista: 'alertas' | 'domirsas',
      ok: boolean,
      cambiar: (e: EstadoMapa) => Partial<EstadoMapa>,
    ): void => {
      fallan.current[lista] = !ok;
      if (ok) leidaEn.current[lista] = new Date();
      const desactualizado = fallan.current.alertas || fallan.current.domirsas;
      // The time the stale line gives is that of the older list: all shown is at least as fresh.
      const { alertas: la, domirsas: ld } = leidaEn.current;
      const ultimaCarga = la && ld ? (la < ld ? la : ld) : null;
      const pendiente = secAlertas.current.pendiente || secDomirsas.current.pendiente;
      setEstado((e) => ({
        ...e,
        ...cambiar(e),
        cargando: pendiente,
        desactualizado,
        ultimaCarga: ultimaCarga ?? e.ultimaCarga,
      }));
    },
    [],
  );

  const cargarAlertas = useCallback(async (): Promise<void> => {
    const n = secAlertas.current.iniciar();
    const alertas = await ApiService.leerAlertasMapaMunicipalidad(usuarioId, juntaId);
    if (!montado() || !secAlertas.current.aceptar(n)) return;
    log(`🗺️ Mapa: alertas ${alertas.ok ? alertas.lista.length : 'error'}`);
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
    // A failed read keeps the markers it had: the office must not see an empty commune.
    _aplicar('alertas', alertas.ok, () =>
      alertas.ok ? { alertas: alertas.lista, leidas: true } : {},
    );
  }, [usuarioId, juntaId, montado, _aplicar]);

  const cargarDomirsas = useCallback(async (): Promise<void> => {
    const n = secDomirsas.current.iniciar();
    const domirsas = await ApiService.leerDomirsasMunicipalidad(usuarioId, juntaId);
    if (!montado() || !secDomirsas.current.aceptar(n)) return;
    log(`🗺️ Mapa: domirsas ${domirsas.ok ? domirsas.lista.length : 'error'}`);
    _aplicar('domirsas', domirsas.ok, () => (domirsas.ok ? { domirsas: domirsas.lista } : {}));
  }, [usuarioId, juntaId, montado, _aplicar]);

  const cargar = useCallback(async (): Promise<void> => {
    await Promise.all([cargarAlertas(), cargarDomirsas()]);
  }, [cargarAlertas, cargarDomirsas]);

  const cargarRef = useRef({ cargar, cargarAlertas, cargarDomirsas });
  useEffect(() => {
    cargarRef.current = { cargar, cargarAlertas, cargarDomirsas };
  });

  useAlAbrir(() => {
    void cargarRef.current.cargar();
    const reloj = setInterval(() => {
      if (montado()) void cargarRef.current.cargar();
    }, INTERVALO_RECARGA_MS);
    const dejarDeOir = FirebaseMessagingService.onMessageStream((m) => {
      const tipo = m.data?.type ?? '';
      if ((TIPOS_QUE_RECARGAN as readonly string[]).includes(tipo) && montado()) {
        log(`🔔 Notificación ${tipo} en el mapa, recargando alertas...`);
        // An alert's notice reads the alerts alone, a domirsa's the domirsas; others both.
        const r = cargarRef.current;
        if (tipo === 'alerta_emergencia') void r.cargarAlertas();
        else if (tipo === 'domirsa') void r.cargarDomirsas();
        else void r.cargar();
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
