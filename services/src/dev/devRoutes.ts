import type { FastifyInstance } from 'fastify';
import { openSession } from '../domain/sessions.ts';
import { findUser, userRecord } from '../domain/users.ts';
import type { AppContext } from '../http/context.ts';
import type { PushHub } from '../push/pushHub.ts';

export interface DevDeps {
  push: PushHub;
}

/** Developer helpers; never registered when NODE_ENV=production. */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext, deps: DevDeps): void {
  // opens a session without the SMS round trip (end-to-end tests of screens behind sign-in)
  app.post('/dev/session', async (request, reply) => {
    const userId = Number((request.body as Record<string, unknown> | undefined)?.userId);
    const row = Number.isInteger(userId) ? findUser(ctx.db, userId) : undefined;
    if (!row) return reply.code(404).send({ error: 'no such user' });
    const token = openSession(ctx.db, row.id);
    return reply.send({ token, user: { ...userRecord(ctx.db, row), token } });
  });

  app.post('/dev/push', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const cid = String(body.cid ?? '');
    const kind = body.kind === 'click' ? 'click' : 'receive';
    const payload = String(body.payload ?? '');
    const delivered = deps.push.send(cid, { kind, payload });
    return reply.send({ delivered });
  });
}
