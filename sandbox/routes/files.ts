import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { mapTile } from '../png';
import { bad } from '../refusal';

const NOT_BUILT =
  '<!doctype html><meta charset="utf-8"><title>Velmor sandbox</title>' +
  '<p>The app is not built yet: run <code>npm run build:sandbox</code> and restart.</p>' +
  '<p><a href="/console">Operator console</a></p>';

/** Plain map tiles, the uploaded photos and the built app. */
export const fileRoutes: FastifyPluginAsync<{ uploadsDir: string; appDir: string }> = async (
  app,
  { uploadsDir, appDir },
) => {
  // Open to anyone: tiles and photos carry CORS from the frame, the app is the server's own.

  app.get('/tiles/:z/:x/:file', (req, reply) => {
    const { z, x, file } = req.params as Record<string, string>;
    const y = /^(\d{1,8})\.png$/.exec(file ?? '')?.[1];
    if (!/^\d{1,2}$/.test(z ?? '') || !/^\d{1,8}$/.test(x ?? '') || y === undefined) {
      throw bad('Tile address must be /tiles/{z}/{x}/{y}.png');
    }
    const size = 2 ** Number(z);
    if (Number(z) > 22 || Number(x) >= size || Number(y) >= size) throw bad('Tile out of range');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(mapTile());
  });

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });

  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', decorateReply: false });
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }
};
