import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { startServices } from './harness.ts';

// a redeploy stops the services while phones listen for notices: their streams must not hold the stop off
it('stops while an app listens on the push stream, and the stream ends', async () => {
  const s = await startServices();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as AddressInfo;
  const ended = new Promise<string>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/push/stream?cid=shutdown-test-1' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
  // the stream is open once its first line arrives
  await expect.poll(() => s.push.send('shutdown-test-1', { kind: 'receive', payload: '{}' })).toBe(1);
  const closed = s.close().then(() => 'closed');
  const outcome = await Promise.race([closed, new Promise((r) => setTimeout(() => r('still open after 2 s'), 2000))]);
  expect(outcome).toBe('closed');
  expect(await ended).toContain(': connected');
});
