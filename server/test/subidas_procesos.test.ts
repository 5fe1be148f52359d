// Two server processes on one database (two apps, each with its own connection): one account's
// upload limits hold across both, even when its uploads arrive on both at once.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { motoresDisponibles } from './helpers/bd.js';
import type { DatosPrueba } from './helpers/datos.js';
import { dosProcesos, type DosProcesos } from './helpers/dos_procesos.js';
import { JPEG } from './domirsas_fotos.js';

const MB = 1024 * 1024;
const POR_HORA = 10;

function jpeg(tamano: number): Buffer {
  return Buffer.concat([JPEG, Buffer.alloc(tamano - JPEG.length, 3)]);
}

for (const motor of motoresDisponibles()) {
  describe(`upload limits across two processes [${motor}]`, () => {
    let procesos: DosProcesos;

    beforeAll(async () => {
      procesos = await dosProcesos(
        motor,
        { fotoMaxBytes: MB, fotoSinUsarMaxBytes: 2.5 * MB, fotoSubidasPorHora: POR_HORA },
        () => ({ notificador: { notificarJuntas: () => {} } }),
      );
    });
    afterAll(async () => {
      await procesos?.cerrar();
    });

    /** `n` uploads at once, every other one to the second process; their statuses, sorted. */
    async function rafaga(token: string, n: number, tamano: number): Promise<number[]> {
      const estados = await Promise.all(
        Array.from({ length: n }, async (_x, i) => {
          const form = new FormData();
          form.append('imagen', new Blob([new Uint8Array(jpeg(tamano))]), 'foto.jpg');
          const res = await fetch(`${procesos.urls[i % 2]}/alerta/domirsa/subir_imagen`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          await res.arrayBuffer();
          return res.status;
        }),
      );
      return estados.sort();
    }

    async function filasDe(cuentaId: number): Promise<number> {
      const filas = await procesos.temporal.base.db
        .selectFrom('fotos')
        .select('id')
        .where('cuenta_tipo', '=', 'usuario')
        .where('cuenta_id', '=', cuentaId)
        .execute();
      return filas.length;
    }

    it.each([
      {
        caso: 'the hourly count',
        cuenta: (d: DatosPrueba) => d.a.vecinos[0],
        subidas: 3 * POR_HORA,
        tamano: 2000,
        aceptadas: POR_HORA,
      },
      {
        caso: 'the unattached bytes',
        cuenta: (d: DatosPrueba) => d.a.vecinos[1],
        subidas: 12,
        tamano: MB - 1,
        // 2.5 MiB allowed without attaching: two uploads of almost 1 MiB fit, the third does not.
        aceptadas: 2,
      },
    ])('$caso: a burst split over both processes gets exactly the limit', async (fila) => {
      const cuenta = fila.cuenta(procesos.datos);
      const estados = await rafaga(await procesos.sesion(cuenta.rut), fila.subidas, fila.tamano);
      expect(estados.filter((s) => s === 201)).toHaveLength(fila.aceptadas);
      expect(estados.filter((s) => s === 429)).toHaveLength(fila.subidas - fila.aceptadas);
      expect(await filasDe(cuenta.id)).toBe(fila.aceptadas);
    });

    // The race made certain: both processes' uploads of the last free place are held at the
    // database while they run, and still only one of them is stored.
    it.runIf(motor === 'postgres')(
      'the last free place, claimed on both processes while their writes are held, goes once',
      async () => {
        const cuenta = procesos.datos.b.vecinos[0];
        const token = await procesos.sesion(cuenta.rut);
        expect(await rafaga(token, POR_HORA - 1, 2000)).not.toContain(429);
        const admin = new pg.Client({ connectionString: procesos.temporal.url });
        await admin.connect();
        try {
          await admin.query('BEGIN');
          // Reads go on; every new photo row waits until the test lets it.
          await admin.query('LOCK TABLE fotos IN SHARE ROW EXCLUSIVE MODE');
          const ultimas = rafaga(token, 2, 2000);
          const fin = Date.now() + 20_000;
          for (;;) {
            const r = await admin.query<{ n: string }>(
              `select count(*) as n from pg_stat_activity
                where datname = current_database() and wait_event_type = 'Lock'`,
            );
            if (Number(r.rows[0].n) >= 2) break;
            if (Date.now() > fin) throw new Error('las subidas no llegaron a la base');
            await new Promise((r) => setTimeout(r, 10));
          }
          await admin.query('COMMIT');
          expect(await ultimas).toEqual([201, 429]);
        } finally {
          await admin.end();
        }
        expect(await filasDe(cuenta.id)).toBe(POR_HORA);
      },
    );
  });
}
