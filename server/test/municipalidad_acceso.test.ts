/*
 * Runs tables of refused requests against what a municipality can delete (alerts, domirsas,
 * messages) and against the three lists it reads. Each deletion is crossed with every row of
 * filas, and each list with every row of lecturas. The rows hold functions instead of values,
 * because ids and accounts are known only once ctx.datos is available inside a test. Every
 * combination ends in ctx.exigirRechazo, which receives the request, the expected status and the
 * tables concerned.
 */
import { it } from 'vitest';
import type { Esquema } from '../src/db/esquema.js';
import { describeEachDb, type CuentaPrueba, type DatosPrueba } from './helpers/index.js';
import { guardarAlerta, guardarDomirsa, guardarMensajeDirectiva } from './helpers/registros.js';

/** What a municipality deletes: its path, a record stored in a junta, and the tables it touches. */
interface Borrado {
  nombre: string;
  ruta: (id: number) => string;
  guardar: (d: DatosPrueba, junta: DatosPrueba['a']) => Promise<number>;
  tablas: readonly (keyof Esquema)[];
}

/** One refusal: who asks, in which junta the record is, the body sent, and the status. */
interface Fila {
  caso: string;
  /**
   * Null stands for a request without a session.
   */
  quien: (d: DatosPrueba) => CuentaPrueba | null;
  /**
   * Junta a is assigned to muni and c is not; the value also picks which of the two stored records
   * is the target.
   */
  junta: 'a' | 'c';
  /**
   * Typed unknown because several rows send a body of the wrong shape on purpose.
   */
  cuerpo: (d: DatosPrueba) => unknown;
  /** Sent instead of the body, for one that is not valid JSON. */
  crudo?: string;
  status: number;
}

describeEachDb('municipality lists and deletions: the access matrices', (ctx) => {
  // The alert and the domirsa are the first neighbour's own, so that row also covers the author.
  const borrados: Borrado[] = [
    {
      nombre: 'an emergency alert',
      ruta: (id) => `/municipalidad/alerta/${id}`,
      guardar: (_d, junta) => guardarAlerta(ctx.db, junta.id, junta.vecinos[0]),
      tablas: ['alertas_emergencia'],
    },
    {
      nombre: 'a domirsa',
      ruta: (id) => `/municipalidad/domirsa/${id}`,
      // The second neighbour is stored as a reader, so domirsa_lecturas has a row that a deletion
      // wrongly carried out could remove.
      guardar: (_d, junta) =>
        guardarDomirsa(ctx.db, junta.id, junta.vecinos[0], [junta.vecinos[1]]),
      tablas: ['domirsas', 'domirsa_lecturas'],
    },
    {
      nombre: 'a message',
      ruta: (id) => `/municipalidad/mensaje/${id}`,
      guardar: (_d, junta) => guardarMensajeDirectiva(ctx.db, junta.id, junta.presidente),
      tablas: ['mensajes'],
    },
  ];

  // Names muni whoever is asking. Sent by muni it is a correct body; sent by a neighbour or by
  // otraMuni it claims to act for someone else and must give 403.
  const propia = (d: DatosPrueba) => ({ municipalidad_id: d.muni.id });
  const filas: Fila[] = [
    { caso: 'no session', quien: () => null, junta: 'a', cuerpo: propia, status: 401 },
    {
      caso: 'a neighbour of the junta',
      quien: (d) => d.a.vecinos[0],
      junta: 'a',
      cuerpo: propia,
      status: 403,
    },
    {
      caso: 'the junta president in their own name',
      quien: (d) => d.a.presidente,
      junta: 'a',
      // The president's own id stands where a municipality's is expected, so the id matches the
      // session's but the kind of account does not: still 403.
      cuerpo: (d) => ({ municipalidad_id: d.a.presidente.id }),
      status: 403,
    },
    // A record of a junta not assigned to the municipality is as missing as one that does not exist.
    {
      caso: 'another municipality in its own name',
      quien: (d) => d.otraMuni,
      junta: 'a',
      cuerpo: (d) => ({ municipalidad_id: d.otraMuni.id }),
      status: 404,
    },
    {
      caso: 'another municipality on behalf of this one',
      quien: (d) => d.otraMuni,
      junta: 'a',
      cuerpo: propia,
      status: 403,
    },
    {
      caso: 'a junta not assigned to it',
      quien: (d) => d.muni,
      junta: 'c',
      cuerpo: propia,
      status: 404,
    },
    {
      caso: 'malformed JSON',
      quien: (d) => d.muni,
      junta: 'a',
      // Not sent, since crudo takes its place; it is here because the field is required.
      cuerpo: () => undefined,
      crudo: '{"municipalidad_id":',
      status: 400,
    },
    {
      caso: 'the id as text',
      quien: (d) => d.muni,
      junta: 'a',
      // The right id with the wrong type: a numeric string must be refused, not converted.
      cuerpo: (d) => ({ municipalidad_id: String(d.muni.id) }),
      status: 400,
    },
    {
      caso: 'no municipalidad_id',
      quien: (d) => d.muni,
      junta: 'a',
      cuerpo: () => ({}),
      status: 400,
    },
    {
      caso: 'a huge body',
      quien: (d) => d.muni,
      junta: 'a',
      // The id is correct, so only the size can cause the refusal.
      cuerpo: (d) => ({ municipalidad_id: d.muni.id, x: 'x'.repeat(1_100_000) }),
      status: 413,
    },
  ];

  it.each(borrados)('deleting $nombre: every refusal leaves everything as it was', async (b) => {
    const d = ctx.datos;
    // One record in each junta serves all the rows. That works only while every request is
    // refused: if one deletion went through, the following rows would be aimed at a record that is
    // gone.
    const ids = { a: await b.guardar(d, d.a), c: await b.guardar(d, d.c) };
    for (const f of filas) {
      // Sends either the raw text or the body, never both, and labels the request with the record
      // and the case so that a failure can be placed.
      await ctx.exigirRechazo(
        {
          etiqueta: `${b.nombre}: ${f.caso}`,
          quien: f.quien(d),
          metodo: 'DELETE',
          ruta: b.ruta(ids[f.junta]),
          ...(f.crudo === undefined ? { cuerpo: f.cuerpo(d) } : { crudo: f.crudo }),
        },
        f.status,
        b.tablas,
      );
    }
  });

  /** One refused read of a list: who asks, with which query after the municipality's id. */
  const lecturas: {
    caso: string;
    quien: (d: DatosPrueba) => CuentaPrueba | null;
    /**
     * Includes its own question mark, as it is glued straight onto the municipality's id. Most end
     * in "&", which must not change the outcome.
     */
    query: (d: DatosPrueba) => string;
    status: number;
  }[] = [
    { caso: 'no session', quien: () => null, query: () => '?limit=50&', status: 401 },
    { caso: 'a neighbour', quien: (d) => d.a.vecinos[0], query: () => '?limit=50&', status: 403 },
    {
      caso: 'a president, filtering by their junta',
      quien: (d) => d.a.presidente,
      query: (d) => `?junta_id=${d.a.id}&limit=50&`,
      status: 403,
    },
    {
      caso: 'another municipality',
      quien: (d) => d.otraMuni,
      query: () => '?limit=50&',
      status: 403,
    },
    {
      caso: 'another municipality, filtering by a junta of this one',
      quien: (d) => d.otraMuni,
      query: (d) => `?junta_id=${d.a.id}&limit=50&`,
      status: 403,
    },
    {
      caso: 'a junta not assigned to it',
      quien: (d) => d.muni,
      // Filtering a list by an unassigned junta gives 403, whereas deleting a record of that same
      // junta gives 404 in the table above.
      query: (d) => `?junta_id=${d.c.id}&limit=50&`,
      status: 403,
    },
    { caso: 'a limit too large', quien: (d) => d.muni, query: () => '?limit=100000&', status: 400 },
    {
      caso: 'a limit that is not a number',
      quien: (d) => d.muni,
      query: () => '?limit=muchos',
      status: 400,
    },
  ];

  // The const assertions keep the table names as literal types instead of widening them to string.
  it.each([
    { lista: 'alertas-emergencia', tablas: ['alertas_emergencia'] as const },
    { lista: 'domirsas', tablas: ['domirsas'] as const },
    { lista: 'mensajes', tablas: ['mensajes'] as const },
  ])('the $lista list: every refusal is named and changes nothing', async ({ lista, tablas }) => {
    const d = ctx.datos;
    for (const l of lecturas) {
      // The path always names muni, whoever asks; that is what turns the otraMuni rows into
      // requests for someone else's list.
      await ctx.exigirRechazo(
        {
          etiqueta: `${lista}: ${l.caso}`,
          quien: l.quien(d),
          metodo: 'GET',
          ruta: `/municipalidad/${lista}/${d.muni.id}${l.query(d)}`,
        },
        l.status,
        tablas,
      );
    }
  });
});
