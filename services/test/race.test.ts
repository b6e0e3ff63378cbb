/*
 * Runs two real service processes, lets them take payments from one account at the same moment,
 * and checks that the balances, the ledger and the orders still agree. The setup fills the
 * database before either process starts, then gets one session token for use with both. The test
 * obtains its password passes one by one, sends all payments together, and afterwards reads the
 * tables through its own database connection. At the end both processes must be gone before their
 * directory is deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { seedIfNew } from '../src/db/seed.ts';
import { setPayPassword } from '../src/domain/payPassword.ts';
import { MEDIA_PREFIX } from '../src/server.ts';

/**
 * Two services processes on one data directory, as when a deployment runs more than one: their
 * requests really interleave in SQLite, unlike requests to one synchronous process.
 */
const servicesDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system choose an unused port. It resolves only after the server
 * has closed, so the port is released for the child to use.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts one process and resolves once /api/appInfo answers successfully, trying again after
 * pauses of 100 ms. It fails as soon as the child exits, or after about 30 s, with the child's
 * error output in the message.
 */
async function start(dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  // Development mode is needed because the setup asks /dev/session for a token. The working
  // directory lets the relative src/main.ts be found.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: servicesDir,
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), DATA_DIR: dataDir, QUIET: '1', SEED_STORES: '50', APP_DIST: join(dataDir, 'no-app') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  // Reading the pipe also keeps the child from blocking on a full buffer.
  child.stderr?.on('data', (d) => (err += d));
  const base = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 30_000; ; ) {
    if (child.exitCode !== null) throw new Error(`services exited: ${err}`);
    // A refused connection counts as "not ready yet" and not as an error, since the child needs
    // time before it listens.
    if (await fetch(`${base}/api/appInfo`).then((r) => r.ok, () => false)) return { base, child };
    if (Date.now() > deadline) throw new Error(`services did not start: ${err}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Answer = { status_code: number; message: string; data: unknown };

async function post(base: string, path: string, token: string, params: Record<string, string | number>): Promise<Answer> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as Answer;
}

const USER = 3; // 老陈: starts with nothing, given 100.00 and 30.00 of credit below
/**
 * Sent as `id` with each payment; that it equals the user's id is a coincidence.
 */
const NO_DISCOUNT = 3;

describe('two processes paying from one account at once', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-race-'));
  let procs: { base: string; child: ChildProcess }[] = [];
  let token = '';
  let db: ReturnType<typeof openDatabase>;

  beforeAll(async () => {
    db = openDatabase(dataDir);
    // Seeding, balances and password come first, so both processes start on finished data.
    seedIfNew(db, { mediaBase: MEDIA_PREFIX, storeCount: 50 });
    db.prepare('UPDATE users SET money_fen = 10000, deduction_fen = 3000 WHERE id = ?').run(USER);
    await setPayPassword(db, USER, '135790');
    procs = await Promise.all([start(dataDir), start(dataDir)]);
    // The first process issues the session, but the token is used with both.
    const session = await fetch(`${procs[0].base}/dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: USER }) });
    token = ((await session.json()) as { token: string }).token;
  }, 60_000);

  afterAll(async () => {
    for (const p of procs) p.child.kill('SIGTERM');
    // Waits for both exits before the directory goes, so no process still has the database open.
    // The listeners are added right after the kill, before an exit event can be delivered.
    await Promise.all(procs.map((p) => new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once('exit', r)))));
    db?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('never takes the balance or the credit below zero, and every ledger row matches a balance change', async () => {
    // one pass per balance payment, asked for one after another: password checks sent all at once are
    // counted as tries before they are hashed, and enough of them lock the check by design
    const ATTEMPTS = 24;
    // Every third attempt is a WeChat order, so 24 attempts make 16 balance payments and need 16
    // passes.
    const balancePays = Array.from({ length: ATTEMPTS }, (_, i) => i).filter((i) => i % 3 !== 2).length;
    for (let i = 0; i < balancePays; i++) {
      const check = await post(procs[i % 2].base, '/api/user/inspectPayPassword', token, { pay_password: '135790' });
      expect(check.status_code, check.message).toBe(200);
    }
    // each attempt a balance payment of 30.00 using credit, or a WeChat order holding credit; spread over
    // both processes, all sent at once
    const attempts = Array.from({ length: ATTEMPTS }, (_, i) => {
      const base = procs[i % 2].base;
      if (i % 3 === 2) return post(base, '/api/customer/customerPay', token, { id: NO_DISCOUNT, pay_type: 1, original_price: '15', is_deduction_money: 1 });
      return post(base, '/api/customer/customerPay', token, { id: NO_DISCOUNT, pay_type: 3, original_price: '30', is_deduction_money: 1 });
    });
    const answers = await Promise.all(attempts);

    // every answer is an answer in our words: no request lost to a busy database
    expect(answers.filter((a) => a.status_code >= 500)).toEqual([]);
    const user = db.prepare('SELECT money_fen, deduction_fen FROM users WHERE id = ?').get(USER) as { money_fen: number; deduction_fen: number };
    expect(user.money_fen).toBeGreaterThanOrEqual(0);
    expect(user.deduction_fen).toBeGreaterThanOrEqual(0);

    // Replays each ledger from its opening amount: after 10000, a row of -3000 must record 7000.
    // Two payments working from the same old balance would break this chain, even if the final
    // balance looked plausible.
    for (const [account, start, now] of [['money', 10000, user.money_fen], ['deduction', 3000, user.deduction_fen]] as const) {
      const rows = db.prepare('SELECT amount_fen, balance_after_fen FROM money_log WHERE user_id = ? AND account = ? ORDER BY id').all(USER, account) as {
        amount_fen: number;
        balance_after_fen: number;
      }[];
      let balance = start;
      for (const r of rows) {
        balance += r.amount_fen;
        expect(r.balance_after_fen).toBe(balance);
        expect(balance).toBeGreaterThanOrEqual(0);
      }
      expect(balance).toBe(now);
    }

    // what the orders say they took is what the accounts lost
    const taken = db
      .prepare("SELECT COALESCE(SUM(CASE WHEN pay_type = 3 AND status = 'paid' THEN pay_fen ELSE 0 END), 0) AS money, COALESCE(SUM(deduction_fen), 0) AS credit FROM store_orders WHERE user_id = ?")
      .get(USER) as { money: number; credit: number };
    // Money counts only for paid balance orders, but credit for every order, because a WeChat
    // order holds its credit before it is paid.
    expect(taken).toEqual({ money: 10000 - user.money_fen, credit: 3000 - user.deduction_fen });
    const paid = answers.filter((a) => a.status_code === 200).length;
    // Without at least one success and one refusal for lack of money, the checks above could pass
    // with nothing having competed.
    expect(paid).toBeGreaterThan(0);
    expect(answers.some((a) => a.message === '余额不足')).toBe(true);
  }, 60_000);
});
