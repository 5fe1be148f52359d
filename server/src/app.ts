import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.js';

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: process.env.NODE_ENV === 'test' ? false : { level: 'info' },
    bodyLimit: 1024 * 1024,
  });

  await app.register(
    async (api) => {
      api.get('/salud', async () => ({ success: true, estado: 'ok' }));
    },
    { prefix: '/alerta' },
  );

  const appDir = settings.appDir;
  if (appDir && fs.existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false });
    // The app is one page: unknown paths outside the API get its index.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/alerta')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply
        .code(404)
        .send({ error: 'Recurso no encontrado', message: 'Recurso no encontrado' });
    });
  }
  return app;
}
