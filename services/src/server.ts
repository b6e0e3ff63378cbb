import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { accountPlugin } from './api/account.ts';
import { addressesPlugin } from './api/addresses.ts';
import { corePlugin } from './api/core.ts';
import { districtPlugin } from './api/district.ts';
import { imPlugin } from './api/im.ts';
import { mboxPlugin } from './api/mbox.ts';
import { ordersPlugin } from './api/orders.ts';
import { paymentPlugin } from './api/payment.ts';
import { profilePlugin } from './api/profile.ts';
import { storeDetailPlugin } from './api/storeDetail.ts';
import { storesPlugin } from './api/stores.ts';
import { materialsPlugin } from './api/materials.ts';
import { filesPlugin, uploadReceiverPlugin, uploadTokenPlugin } from './api/upload.ts';
import { walletPlugin } from './api/wallet.ts';
import { withdrawalPlugin } from './api/withdrawal.ts';
import { repoRoot, type Settings } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { seedIfNew } from './db/seed.ts';
import { devPlugin } from './dev/devRoutes.ts';
import { imSocketPlugin } from './im/socket.ts';
import { MATERIAL_ORDER_PURPOSE, materialOrderPurpose } from './domain/materialOrders.ts';
import { RECHARGE_PURPOSE, rechargePurpose } from './domain/mbox/recharge.ts';
import { drawFrame, MboxScheduler } from './domain/mbox/scheduler.ts';
import { DRAW_ROOM_ID } from './domain/mbox/terms.ts';
import { expireOpenIntents, PayPurposes } from './domain/payIntents.ts';
import { STORE_ORDER_PURPOSE, storeOrderPurpose } from './domain/storeOrders.ts';
import { TASK_PAYMENT_PURPOSE, taskOrderPurpose } from './domain/taskPayment.ts';
import { refuse } from './http/envelope.ts';
import { answerErrorsInOurWords, guardJsonBodies, NOT_FOUND, requestLogLine, securityHeaders } from './http/guards.ts';
import { policyPlugin } from './policy/pages.ts';
import { PushHub } from './push/pushHub.ts';
import { withdrawalSchedulePlugin } from './schedule/withdrawals.ts';
import { SmsGateway } from './sms/smsGateway.ts';
import { geocoderPlugin } from './standins/geocoder.ts';
import { paySimulatorPlugin } from './standins/paySimulator.ts';
import { PayoutStandin } from './standins/payouts.ts';
import { wechatStandinPlugin } from './standins/wechat.ts';
import { MemoryPubSub, type PubSub } from './realtime/pubsub.ts';
import { pushToRoom, roomSocketPlugin } from './room/roomHub.ts';

export interface Services {
  app: FastifyInstance;
  db: Database;
  push: PushHub;
  settings: Settings;
}

/**
 * The contract areas under /api, one per file in api/ (the key is the file's name). A file in api/ that
 * is missing here stops the start, so an area is never silently left out.
 */
const API_AREAS: Record<string, FastifyPluginAsync> = {
  account: accountPlugin,
  addresses: addressesPlugin,
  core: corePlugin,
  district: districtPlugin,
  im: imPlugin,
  materials: materialsPlugin,
  mbox: mboxPlugin,
  orders: ordersPlugin,
  payment: paymentPlugin,
  profile: profilePlugin,
  storeDetail: storeDetailPlugin,
  stores: storesPlugin,
  upload: uploadTokenPlugin,
  wallet: walletPlugin,
  withdrawal: withdrawalPlugin,
};

/** Everything else the one port serves, with its prefix and when it is on. */
function otherMounts(settings: Settings, push: PushHub): { prefix: string; plugin: FastifyPluginAsync; on: boolean }[] {
  return [
    { prefix: '/upload', plugin: uploadReceiverPlugin, on: true },
    { prefix: '/files', plugin: filesPlugin, on: true },
    { prefix: '/geo', plugin: geocoderPlugin, on: true },
    { prefix: '/policy', plugin: policyPlugin, on: true },
    { prefix: '/push', plugin: push.plugin, on: true },
    { prefix: '/im', plugin: imSocketPlugin, on: true },
    { prefix: '/room', plugin: roomSocketPlugin, on: true },
    // stand-ins that pay orders and vouch for identities: never open in production unless asked for
    { prefix: '/pay', plugin: paySimulatorPlugin, on: settings.standins },
    { prefix: '/wechat', plugin: wechatStandinPlugin, on: settings.standins },
    { prefix: '/dev', plugin: devPlugin, on: !settings.production },
  ];
}

/** What a provider payment settles, by purpose: a new purpose adds its line here. */
function payPurposes(): PayPurposes {
  return new PayPurposes()
    .add(STORE_ORDER_PURPOSE, storeOrderPurpose)
    .add(MATERIAL_ORDER_PURPOSE, materialOrderPurpose)
    .add(RECHARGE_PURPOSE, rechargePurpose)
    .add(TASK_PAYMENT_PURPOSE, taskOrderPurpose);
}

const apiDir = join(dirname(fileURLToPath(import.meta.url)), 'api');

function checkAreaList(): void {
  const files = readdirSync(apiDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  const missing = files.map((f) => f.slice(0, -3)).filter((name) => !(name in API_AREAS));
  if (missing.length) throw new Error(`api/${missing.join('.ts, api/')}.ts not registered: add each to API_AREAS in server.ts`);
}

export const MEDIA_PREFIX = '/media/';

/** For embedding (tests): where the request log goes. */
export interface BuildOptions {
  logStream?: { write(line: string): void };
  /** Told of every route as it is added. */
  onRoute?: (route: { method: string | string[]; url: string }) => void;
  /** The publish/subscribe engine to deliver through (shared by several processes); one in memory by default. */
  bus?: PubSub;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Services> {
  checkAreaList();
  const db = openDatabase(settings.dataDir);
  seedIfNew(db, { mediaBase: MEDIA_PREFIX, storeCount: settings.seedStores });
  const push = new PushHub();
  const bus = options.bus ?? new MemoryPubSub();

  const app = Fastify({
    logger:
      settings.quiet && !options.logStream
        ? false
        : { level: 'info', serializers: { req: requestLogLine }, ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: 1024 * 1024,
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('push', push);
  app.decorate('bus', bus);
  app.decorate('sms', new SmsGateway(!settings.production));
  app.decorate('payPurposes', payPurposes());
  app.decorate('payouts', new PayoutStandin());
  app.decorate(
    'mboxScheduler',
    new MboxScheduler(db, { consignMs: settings.mboxConsignSeconds * 1000, shipMs: settings.mboxShipSeconds * 1000 }, (draw) => pushToRoom(bus, DRAW_ROOM_ID, drawFrame(draw))),
  );

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  answerErrorsInOurWords(app);
  guardJsonBodies(app);
  securityHeaders(app);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } });
  // real-time channels (messaging at /im); a frame over the limit closes only its own connection
  await app.register(fastifyWebsocket, { options: { maxPayload: 256 * 1024 } });

  await app.register(
    async (api) => {
      for (const plugin of Object.values(API_AREAS)) await api.register(plugin);
      api.all('/*', async (_req, reply) => reply.send(refuse(404, '接口不存在')));
    },
    { prefix: '/api' },
  );
  const mounts = otherMounts(settings, push);
  for (const m of mounts) if (m.on) await app.register(m.plugin, { prefix: m.prefix });
  // work the services do on their own time
  await app.register(withdrawalSchedulePlugin);

  // pictures of the app itself (banners, icons, seeded avatars and store photos)
  await app.register(fastifyStatic, { root: join(repoRoot, 'services', 'media'), prefix: MEDIA_PREFIX, decorateReply: false, maxAge: '1d' });

  const shell = existsSync(join(settings.appDist, 'index.html'));
  if (shell) await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', preCompressed: true, wildcard: true, index: 'index.html' });
  // the sockets (/im, /room) and every mount, on or off, are never answered with the app shell
  const notShell = new RegExp(`^(${['/api', '/media', '/im', '/room', ...mounts.map((m) => m.prefix)].join('|')})(/|$)`);
  // client-side routes: every other GET that is not a file gets the app shell
  app.setNotFoundHandler((request, reply) => {
    if (shell && request.method === 'GET' && !notShell.test(request.url)) return reply.type('text/html').sendFile('index.html', settings.appDist);
    return reply.code(404).send({ error: NOT_FOUND });
  });

  // provider orders left open past their time close, and give back what they held
  const sweep = setInterval(() => {
    try {
      expireOpenIntents(db, app.payPurposes);
    } catch (e) {
      app.log.error(e);
    }
  }, 60_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    db.close();
  });
  return { app, db, push, settings };
}
