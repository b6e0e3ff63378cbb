/*
 * Checks when a sign-in session ends by itself, what signing out ends, and that a new account
 * inherits no seeded store. The tests share one running service and its database, started once and
 * closed at the end. Requests go through s.call, while SQL on the same database sets up ages and
 * confirms what a request left behind. Sessions are made old by rewriting their stored times, so
 * the tests need neither waiting nor a fake clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/domain/sessions.ts';
import { startServices, type TestServices } from './harness.ts';

const DAY = 24 * 3600 * 1000;

let s: TestServices;
beforeAll(async () => {
  s = await startServices();
});
afterAll(() => s.close());

/**
 * The probe for a live session: the tests read 200 as still signed in and 401 as ended.
 */
const me = (token: string) => s.call('user/getUserInfo', {}, { token });

/** A session of user 1 signed in `ageDays` ago and last used `idleDays` ago. */
function sessionAged(ageDays: number, idleDays: number): string {
  const token = s.tokenFor(1);
  const now = Date.now();
  // Rows are found by the token's hash, so the plain token has to pass through hashToken here.
  // With the plain token the update would match no row and the session would stay fresh.
  s.db.prepare('UPDATE sessions SET created_at = ?, last_seen_at = ? WHERE token_hash = ?').run(now - ageDays * DAY, now - idleDays * DAY, hashToken(token));
  return token;
}

describe('session lifetimes', () => {
  // Two separate limits show in these rows. Idle time ends a session between 29 and 31 days, and
  // age since sign-in ends it between 100 and 181 days even when it was used today (181, 0).
  it.each([
    ['fresh', 0, 0, 200],
    ['used yesterday, signed in 100 days ago', 100, 1, 200],
    ['idle for 29 days', 29, 29, 200],
    ['idle for 31 days', 31, 31, 401],
    ['in use daily but signed in 181 days ago', 181, 0, 401],
    ['400 days old', 400, 0, 401],
  ])('a session %s answers %s', async (_t, age, idle, status) => {
    const token = sessionAged(age, idle);
    expect((await me(token)).status_code).toBe(status);
    // an ended session stays ended, and is gone from the database
    if (status === 401) expect(s.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(hashToken(token))).toBeUndefined();
  });

  it('use keeps a session alive: its last use moves forward', async () => {
    const token = sessionAged(20, 20);
    expect((await me(token)).status_code).toBe(200);
    const seen = s.db.prepare('SELECT last_seen_at FROM sessions WHERE token_hash = ?').pluck().get(hashToken(token)) as number;
    // sessionAged wrote a last use 20 days back, so a value under a minute old can come only from
    // the request above.
    expect(Date.now() - seen).toBeLessThan(60_000);
  });
});

describe('sign-out', () => {
  it('ends this session at the server and leaves the account’s other sessions', async () => {
    const token = s.tokenFor(2);
    const other = s.tokenFor(2);
    expect(await s.call('user/logout', {}, { method: 'POST', token })).toMatchObject({ status_code: 200, message: '退出成功' });
    expect((await me(token)).status_code).toBe(401);
    expect((await me(other)).status_code).toBe(200);
    // signing out twice, or without a session, is no error
    expect((await s.call('user/logout', {}, { method: 'POST', token })).status_code).toBe(200);
    // No token is sent at all here, unlike the line before, which sends one that has already
    // ended.
    expect((await s.call('user/logout', {}, { method: 'POST' })).status_code).toBe(200);
  });
});

describe('seeded data and new sign-ups', () => {
  it('every seeded store owner is a seeded account, so a new account owns no store and can cancel', async () => {
    const orphans = s.db
      .prepare('SELECT COUNT(*) FROM physical_stores s WHERE s.user_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = s.user_id)')
      .pluck()
      .get();
    expect(orphans).toBe(0);
    // sign up enough accounts to pass the ids the generated stores use for their owners
    const maxOwner = s.db.prepare('SELECT MAX(user_id) FROM physical_stores').pluck().get() as number;
    // The id given to a new account must lie above the highest owner id, or that account would
    // take over a generated store.
    const first = s.db.prepare("INSERT INTO users (nickname, created_at) VALUES ('新用户', 0) RETURNING id").pluck().get() as number;
    expect(first).toBeGreaterThan(maxOwner);
    const mobile = '13912345678';
    await s.call('send', { mobile, type: 6 }, { method: 'POST' });
    // The code exists only after the send request, so that call has to come first.
    const code = (await s.app.inject({ url: `/dev/sms?mobile=${mobile}` })).json().code as string;
    const signedIn = await s.call<{ id: number; token: string }>('customer/loginByCode', { mobile, code }, { method: 'POST' });
    expect(s.db.prepare('SELECT COUNT(*) FROM physical_stores WHERE user_id = ?').pluck().get(signedIn.data.id)).toBe(0);
    expect(await s.call('user/cancellation', {}, { method: 'POST', token: signedIn.data.token })).toMatchObject({ status_code: 200 });
  });
});
