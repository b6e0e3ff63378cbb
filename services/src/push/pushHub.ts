import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export type NoticeKind = 'click' | 'receive';
export interface Notice {
  kind: NoticeKind;
  payload: string;
  /** What the notice says, for the platform to show (heading and line). */
  title?: string;
  text?: string;
}

/**
 * Stand-in push service: each installation listens on an event stream under its client id; notices
 * sent to that id are delivered as the two events the app knows (tapped, received while running).
 */
export class PushHub {
  private readonly listeners = new Map<string, Set<FastifyReply>>();

  send(clientId: string, notice: Notice): number {
    const set = this.listeners.get(clientId);
    if (!set) return 0;
    const frame = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`;
    for (const reply of set) reply.raw.write(frame);
    return set.size;
  }

  /** The event stream under /push. */
  readonly plugin: FastifyPluginAsync = async (app) => {
    // an open stream never ends by itself: without this a shutdown waits on the listening apps forever
    app.addHook('preClose', async () => {
      for (const set of this.listeners.values()) for (const reply of set) reply.raw.end();
    });
    app.get('/stream', (request, reply) => {
      const cid = String((request.query as Record<string, unknown>).cid ?? '');
      if (!/^[A-Za-z0-9_-]{8,64}$/.test(cid)) return reply.code(400).send({ error: 'bad client id' });
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      });
      reply.raw.write(': connected\n\n');
      let set = this.listeners.get(cid);
      if (!set) this.listeners.set(cid, (set = new Set()));
      set.add(reply);
      const keepAlive = setInterval(() => reply.raw.write(': ping\n\n'), 25000);
      request.raw.on('close', () => {
        clearInterval(keepAlive);
        set!.delete(reply);
        if (set!.size === 0) this.listeners.delete(cid);
      });
    });
   };
}
