/*
 * Cuts the pool's PostgreSQL connections from a second client and checks that the pool recovers.
 * It runs only when TEST_DATABASE_URL is set.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseTemporal, type BaseTemporal } from './helpers/bd.js';

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('PostgreSQL connections', () => {
  let temporal: BaseTemporal;
  let admin: pg.Client;
  beforeAll(async () => {
    temporal = await baseTemporal('postgres');
    admin = new pg.Client({ connectionString: temporal.url });
    await admin.connect();
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even if beforeAll failed halfway.
    await admin?.end();
    await temporal?.borrar();
  });

  it('survives the server closing an idle pooled connection, and the next query works', async () => {
    const { db } = temporal.base;
    // Opens a connection and returns it to the pool, so there is an idle one to cut.
    await db.selectFrom('juntas').select('id').execute();
    const { rows } = await admin.query<{ n: number }>(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`,
    );
    // At least one was cut; otherwise the rest would prove nothing.
    expect(rows[0].n).toBeGreaterThan(0);
    // The idle client's error arrives on its own; unheard, it would end the test process.
    await new Promise((r) => setTimeout(r, 300));
    expect(await db.selectFrom('juntas').select('id').execute()).toEqual([]);
  });
});
