import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { repoRoot, type Settings } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { seedIfNew } from './db/seed.ts';
import { registerDevRoutes } from './dev/devRoutes.ts';
import { refuse, type AppContext, type AreaRegistration } from './http/context.ts';
import { PushHub } from './push/pushHub.ts';

export interface Services {
  app: FastifyInstance;
  db: Database;
  push: PushHub;
  ctx: AppContext;
}

const apiDir = join(dirname(fileURLToPath(import.meta.url)), 'api');

/** Contract areas: every file in api/ exports `register`, adding its own paths under /api/. */
async function loadAreas(): Promise<AreaRegistration[]> {
  const files = readdirSync(apiDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort();
  const list: AreaRegistration[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(apiDir, f)).href)) as { register?: AreaRegistration };
    if (mod.register) list.push(mod.register);
  }
  return list;
}
const areas = await loadAreas();

export const MEDIA_PREFIX = '/media/';

export async function buildServer(settings: Settings): Promise<Services> {
  const db = openDatabase(settings.dataDir);
  seedIfNew(db, { mediaBase: MEDIA_PREFIX, storeCount: settings.seedStores });
  const push = new PushHub();
  const ctx: AppContext = { db, settings, push, dev: !settings.production };

  const app = Fastify({
    logger: settings.quiet ? false : { level: 'info', redact: ['req.headers.authorization'] },
    bodyLimit: 1024 * 1024,
  });
  // a body the parsers cannot read (too large, malformed, of an unknown type) still gets the envelope on /api/
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (!request.url.startsWith('/api/') || status < 400 || status >= 500) throw error;
    return reply.code(200).send(refuse(status, status === 413 ? '提交的内容过长' : '请求格式不正确'));
  });
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } });

  for (const register of areas) await register(app, ctx);
  app.all('/api/*', async (_req, reply) => reply.send(refuse(404, '接口不存在')));

  push.register(app);
  if (ctx.dev) registerDevRoutes(app, ctx, { push });

  // pictures of the app itself (banners, icons, seeded avatars and store photos)
  await app.register(fastifyStatic, { root: join(repoRoot, 'services', 'media'), prefix: MEDIA_PREFIX, decorateReply: false, maxAge: '1d' });

  if (existsSync(join(settings.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', preCompressed: true, wildcard: true, index: 'index.html' });
    // client-side routes: every other GET that is not a file gets the app shell
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !/^\/(api|media|files|push|dev|geo|pay|upload|policy|im|room)\//.test(request.url)) {
        return reply.type('text/html').sendFile('index.html', settings.appDist);
      }
      return reply.code(404).send({ error: 'not found' });
    });
  }

  app.addHook('onClose', async () => db.close());
  return { app, db, push, ctx };
}
