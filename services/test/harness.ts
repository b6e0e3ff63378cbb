/*
 * Runs the whole service inside the test process and returns its parts together with shortcuts for
 * tests. Requests go through the server's inject, so call needs no listening port and returns the
 * parsed envelope. Each startServices call makes a temporary data directory of its own, and close
 * has to be called at the end to shut the server down and remove it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type Settings } from '../src/config.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { openSession } from '../src/domain/sessions.ts';
import { buildServer, type BuildOptions, type Services } from '../src/server.ts';

export interface TestServices extends Services {
  /** Calls a contract path the way the app does (form-encoded, raw token in Authorization). */
  call<T = unknown>(path: string, params?: Record<string, string | number>, opts?: { method?: 'GET' | 'POST'; token?: string }): Promise<Envelope<T>>;
  /** Opens a session for a seeded or created user id. */
  tokenFor(userId: number): string;
  close(): Promise<void>;
}

export async function startServices(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-test-'));
  // one test client sends many codes: the address limit is tested on its own
  const smsLimits = { windowMs: 10 * 60 * 1000, perClient: 1000, overall: 10000 };
  // Overrides are spread last, so a test can replace any of the defaults before them.
  const settings = loadSettings({}, { dataDir, quiet: true, seedStores: 200, appDist: join(dataDir, 'no-app'), smsLimits, ...overrides });
  const services = await buildServer(settings, options);
  await services.app.ready();
  return {
    ...services,
    async call(path, params = {}, opts = {}) {
      const method = opts.method ?? 'GET';
      // One encoded string serves both methods: as the query of a GET and as the body of a POST.
      const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      const res = await services.app.inject({
        method,
        url: `/api/${path}` + (method === 'GET' && form ? `?${form}` : ''),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: opts.token ?? '' },
        payload: method === 'POST' ? form : undefined,
      });
      return res.json();
    },
    tokenFor: (userId) => openSession(services.db, userId),
    async close() {
      // The server shuts down before its data directory is deleted underneath it.
      await services.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
