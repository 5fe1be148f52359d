/*
 * Checks how push is set up from settings: which project wins, what gets logged, and which
 * incomplete settings stop the start. Two key files are written once into the temporary data
 * directory, identical except that one names a project. The accepted cases compare the log lines,
 * and the refused ones expect a synchronous throw.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushFromSettings, type ConfigPush } from '../src/push/index.js';
import { baseTemporal, type BaseTemporal } from './helpers/bd.js';

describe('push set-up from the settings', () => {
  let temporal: BaseTemporal;
  let conProyecto: string;
  let sinProyecto: string;
  const lineas: string[] = [];
  const log = { info: (m: string) => lineas.push(m), warn: () => {}, error: () => {} };

  beforeAll(async () => {
    temporal = await baseTemporal('sqlite');
    // A key pair made for the run gives the files a well-formed PEM private key without storing
    // one in the repository.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const credenciales = {
      client_email: 'push@proyecto.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: 'http://127.0.0.1:1/token',
    };
    conProyecto = path.join(temporal.dataDir, 'con.json');
    sinProyecto = path.join(temporal.dataDir, 'sin.json');
    fs.writeFileSync(conProyecto, JSON.stringify({ ...credenciales, project_id: 'de-archivo' }));
    fs.writeFileSync(sinProyecto, JSON.stringify(credenciales));
  });
  afterAll(async () => temporal?.borrar());

  it.each<{ caso: string; config: () => ConfigPush; linea: RegExp }>([
    {
      caso: 'nothing configured',
      config: () => ({}),
      linea: /^🔔 Notificaciones push solo por el canal en vivo/,
    },
    {
      caso: 'a key file naming its project',
      // The settings are wrapped in a function because the table is built while tests are
      // collected, before `beforeAll` assigns the paths.
      config: () => ({ fcmCredentialsFile: conProyecto }),
      linea: /de-archivo$/,
    },
    {
      caso: 'a project setting over the file',
      config: () => ({ fcmCredentialsFile: conProyecto, fcmProjectId: 'de-ajuste' }),
      linea: /de-ajuste$/,
    },
  ])('starts with $caso', ({ config, linea }) => {
    // The array is emptied in place because `log` keeps pushing into this same one; lines from the
    // previous case would break the exact two-line comparison below.
    lineas.length = 0;
    createPushFromSettings(config(), temporal.base, log);
    expect(lineas).toEqual([
      expect.stringMatching(linea),
      expect.stringMatching(/^🔔 Web Push desactivado \(falta VAPID_SUBJECT/),
    ]);
  });

  it.each<{ caso: string; config: () => ConfigPush; error: RegExp }>([
    {
      caso: 'a project without key file',
      config: () => ({ fcmProjectId: 'p' }),
      error: /requiere FCM_CREDENTIALS_FILE/,
    },
    {
      caso: 'a key file that is not there',
      config: () => ({ fcmCredentialsFile: path.join(temporal.dataDir, 'no.json') }),
      error: /^No se pudo leer el archivo de credenciales FCM/,
    },
    {
      caso: 'no project anywhere',
      config: () => ({ fcmCredentialsFile: sinProyecto }),
      error: /^Falta FCM_PROJECT_ID/,
    },
  ])('refuses to start with $caso', ({ config, error }) => {
    // The call is wrapped so that `toThrow` can catch the error, which has to come from the call
    // itself and not from a later rejection.
    expect(() => createPushFromSettings(config(), temporal.base, log)).toThrow(error);
  });
});
