import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Database } from '../db/database.ts';
import { findUser, type UserRow } from '../domain/users.ts';
import { hashToken } from '../domain/sessions.ts';
import type { PushHub } from '../push/pushHub.ts';
import { ok, Refusal, refuse, type Envelope } from './envelope.ts';

export interface AppContext {
  db: Database;
  settings: Settings;
  push: PushHub;
  /** Developer helpers (/dev/ routes, readable SMS codes) are on; off when NODE_ENV=production. */
  dev: boolean;
}

/** Each file in api/ exports one of these, registering its contract paths (and its /dev/ helpers when ctx.dev). */
export type AreaRegistration = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/** Parameters of a request: the query for GET, the form body for POST, merged (body wins). */
export type Params = Record<string, string | undefined>;

export interface ApiRequest {
  params: Params;
  /** The signed-in user, or a refusal with 401 when the token is missing or unknown. */
  user(): UserRow;
  /** The signed-in user when a valid token came, else undefined. */
  maybeUser(): UserRow | undefined;
  /** Public base (no trailing slash) for links the answer hands out. */
  baseUrl: string;
  raw: FastifyRequest;
}

export type ApiHandler = (req: ApiRequest) => Envelope | Promise<Envelope>;

function flatten(source: unknown): Params {
  const out: Params = {};
  if (!source || typeof source !== 'object') return out;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (Array.isArray(v)) out[k] = v.map(String).join(',');
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}

export function baseUrlOf(req: FastifyRequest, settings: Settings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const host = req.headers['x-forwarded-host'] ?? req.headers.host ?? `127.0.0.1:${settings.port}`;
  const proto = (req.headers['x-forwarded-proto'] as string | undefined) ?? req.protocol ?? 'http';
  return `${proto}://${host}`;
}

export function sessionUser(ctx: AppContext, req: FastifyRequest): UserRow | undefined {
  const header = req.headers.authorization;
  const token = typeof header === 'string' ? header.trim() : '';
  if (!token || token.length > 200) return undefined;
  const row = ctx.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    | { user_id: number }
    | undefined;
  return row ? findUser(ctx.db, row.user_id) : undefined;
}

export const NOT_SIGNED_IN = '请先登录';

/**
 * Registers one contract path under /api/. GET and POST both reach the handler (the app sends some calls
 * either way); the answer is always HTTP 200 with the envelope, as the app reads only `status_code`.
 */
export function route(app: FastifyInstance, ctx: AppContext, path: string, handler: ApiHandler, methods: ('GET' | 'POST')[] = ['GET', 'POST']): void {
  app.route({
    method: methods,
    url: `/api/${path}`,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const params = { ...flatten(request.query), ...flatten(request.body) };
      let cached: UserRow | undefined | null = null;
      const maybeUser = () => {
        if (cached === null) cached = sessionUser(ctx, request);
        return cached;
      };
      const req: ApiRequest = {
        params,
        raw: request,
        baseUrl: baseUrlOf(request, ctx.settings),
        maybeUser,
        user: () => {
          const u = maybeUser();
          if (!u) throw new Refusal(401, NOT_SIGNED_IN);
          return u;
        },
      };
      try {
        return reply.send(await handler(req));
      } catch (e) {
        if (e instanceof Refusal) return reply.send(refuse(e.status_code, e.message, e.data));
        request.log.error(e);
        return reply.send(refuse(500, '服务器繁忙，请稍后再试'));
      }
    },
  });
}

export { ok, refuse, Refusal };
