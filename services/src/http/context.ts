import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { MboxScheduler } from '../domain/mbox/scheduler.ts';
import type { PayPurposes } from '../domain/payIntents.ts';
import { findUser, type UserRow } from '../domain/users.ts';
import { sessionUserId } from '../domain/sessions.ts';
import type { PushHub } from '../push/pushHub.ts';
import type { PayoutStandin } from '../standins/payouts.ts';
import type { SmsGateway } from '../sms/smsGateway.ts';
import type { PubSub } from '../realtime/pubsub.ts';
import { ok, Refusal, refuse, type Envelope } from './envelope.ts';
import { readParams, type Params } from './params.ts';

/** What every plugin reaches through the Fastify instance: decorated once in server.ts before any area. */
declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: Settings;
    push: PushHub;
    sms: SmsGateway;
    payPurposes: PayPurposes;
    /** Real-time delivery (messaging, live rooms): topics by user and by group, with presence. */
    bus: PubSub;
    /** The payment platforms' transfers that carry withdrawals out. */
    payouts: PayoutStandin;
    /** The blind box's timed work: draws on their timer, consignment sales, shipping. */
    mboxScheduler: MboxScheduler;
  }
}

export type { Params };

export interface ApiRequest {
  params: Params;
  /** The signed-in user, or a refusal with 401 when the token is missing, unknown or expired. */
  user(): UserRow;
  /** The signed-in user when a valid token came, else undefined. */
  maybeUser(): UserRow | undefined;
  /** Public base (no trailing slash) for links the answer hands out. */
  baseUrl: string;
  raw: FastifyRequest;
}

/** A handler answers `ok(...)`; it refuses only by throwing a `Refusal`. */
export type ApiHandler = (req: ApiRequest) => Envelope | Promise<Envelope>;

export function baseUrlOf(req: FastifyRequest, settings: Settings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const host = req.headers['x-forwarded-host'] ?? req.headers.host ?? `127.0.0.1:${settings.port}`;
  const proto = (req.headers['x-forwarded-proto'] as string | undefined) ?? req.protocol ?? 'http';
  return `${proto}://${host}`;
}

export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization;
  const token = typeof header === 'string' ? header.trim() : '';
  return token.length > 200 ? '' : token;
}

export function sessionUser(app: FastifyInstance, req: FastifyRequest, now = Date.now()): UserRow | undefined {
  const token = tokenOf(req);
  const id = token ? sessionUserId(app.db, token, app.settings.sessions, now) : undefined;
  return id === undefined ? undefined : findUser(app.db, id);
}

export const NOT_SIGNED_IN = '请先登录';
export const SERVER_BUSY = '服务器繁忙，请稍后再试';

/**
 * Registers one contract path of the plugin `app` (its prefix is /api). GET reads the query, POST the
 * form body only (a secret in a query string would reach logs and proxies); the answer is always HTTP 200
 * with the envelope, as the app reads only `status_code`.
 */
export function route(app: FastifyInstance, path: string, handler: ApiHandler, methods: ('GET' | 'POST')[] = ['GET', 'POST']): void {
  app.route({
    method: methods,
    url: `/${path}`,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      let cached: UserRow | undefined | null = null;
      const maybeUser = () => {
        if (cached === null) cached = sessionUser(app, request);
        return cached;
      };
      try {
        const req: ApiRequest = {
          params: readParams(request.method === 'GET' ? request.query : request.body),
          raw: request,
          baseUrl: baseUrlOf(request, app.settings),
          maybeUser,
          user: () => {
            const u = maybeUser();
            if (!u) throw new Refusal(401, NOT_SIGNED_IN);
            return u;
          },
        };
        return reply.send(await handler(req));
      } catch (e) {
        if (e instanceof Refusal) return reply.send(refuse(e.status_code, e.message, e.data));
        request.log.error(e);
        return reply.send(refuse(500, SERVER_BUSY));
      }
    },
  });
}

export { ok, Refusal };
