import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { abrirYMigrar, type BaseDeDatos, type Motor } from '../../src/db/index.js';

/** The engines this run covers: SQLite always, PostgreSQL when TEST_DATABASE_URL names one. */
export function motoresDisponibles(): Motor[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface BaseTemporal {
  base: BaseDeDatos;
  /** Folder for the SQLite file and anything else the app writes (photos, logos). */
  dataDir: string;
  /** The PostgreSQL database's address (a second process can open it); empty for SQLite. */
  url: string;
  /** Closes the database and removes it (the file, or the PostgreSQL database). */
  borrar(): Promise<void>;
}

/** A fresh, migrated database for one test file. */
export async function baseTemporal(motor: Motor): Promise<BaseTemporal> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-bd-'));
  if (motor === 'sqlite') {
    const base = await abrirYMigrar('', dataDir);
    return {
      base,
      dataDir,
      url: '',
      async borrar() {
        await base.cerrar();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL no está definida');
  const nombre = `domirsa_t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${nombre}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${nombre}`;
  const base = await abrirYMigrar(url.toString(), dataDir);
  return {
    base,
    dataDir,
    url: url.toString(),
    async borrar() {
      await base.cerrar();
      const a = new pg.Client({ connectionString: adminUrl });
      await a.connect();
      try {
        await a.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      } finally {
        await a.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
