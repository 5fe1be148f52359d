import fs from 'node:fs';
import { buildApp } from './app.js';
import { settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
fs.mkdirSync(settings.dataDir, { recursive: true });
const app = await buildApp(settings);
await app.listen({ host: settings.host, port: settings.port });
const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
console.log(`\nDomirsa está sirviendo en ${address}\n`);
