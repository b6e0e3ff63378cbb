import type { FastifyPluginAsync } from 'fastify';
import { fenToYuan, yuanToFen } from '@quvanto/contract';
import { moveMoney } from '../domain/ledger.ts';
import { openSession } from '../domain/sessions.ts';
import { RESEND_INTERVAL_MS } from '../domain/smsCodes.ts';
import { createAccount, defaultNickname, rememberPushClient } from '../domain/accounts.ts';
import { setPayPassword } from '../domain/payPassword.ts';
import { settleDueWithdrawals } from '../domain/withdrawals.ts';
import { findUser, userRecord } from '../domain/users.ts';
import { messagingStats } from '../im/socket.ts';
import { findImUser } from '../im/users.ts';
import { issueUserSig } from '../im/userSig.ts';

const bodyOf = (body: unknown): Record<string, unknown> => (body && typeof body === 'object' ? (body as Record<string, unknown>) : {});

/**
 * Every developer helper, under /dev; server.ts registers this plugin only outside production, so no
 * other module may add a /dev/ route.
 */
export const devPlugin: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // opens a session without the SMS round trip (end-to-end tests of screens behind sign-in)
  app.post('/session', async (request, reply) => {
    const userId = Number(bodyOf(request.body).userId);
    const row = Number.isInteger(userId) ? findUser(db, userId) : undefined;
    if (!row) return reply.code(404).send({ error: 'no such user' });
    const token = openSession(db, row.id);
    // a sign-in also names the installation that gets this user's notices
    const clientId = bodyOf(request.body).clientId;
    if (typeof clientId === 'string') rememberPushClient(db, row.id, clientId);
    return reply.send({ token, user: { ...userRecord(db, row), token } });
  });

  // a new account of its own for one end-to-end test: a number no one has, opening balances written on
  // the account as the seeded ones are (so its logs start empty), a nickname and a payment password if given
  app.post('/user', async (request, reply) => {
    const body = bodyOf(request.body);
    const opening: Record<'money' | 'deduction_money' | 'flash_gold_money', number> = { money: 0, deduction_money: 0, flash_gold_money: 0 };
    for (const key of Object.keys(opening) as (keyof typeof opening)[]) {
      if (body[key] === undefined) continue;
      const fen = yuanToFen(typeof body[key] === 'number' ? String(body[key]) : body[key]);
      if (fen === null || fen < 0) return reply.code(400).send({ error: `${key} must be yuan with at most two decimals` });
      opening[key] = fen;
    }
    const nickname = body.nickname;
    if (nickname !== undefined && (typeof nickname !== 'string' || !nickname.trim() || nickname.length > 20)) return reply.code(400).send({ error: 'nickname must be 1 to 20 characters' });
    const password = body.pay_password;
    if (password !== undefined && (typeof password !== 'string' || !/^\d{6}$/.test(password))) return reply.code(400).send({ error: 'pay_password must be six digits' });
    const row = db.transaction(() => {
      const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number }).id;
      const mobile = `1990${String(next).padStart(7, '0')}`;
      const user = createAccount(db, { mobile, nickname: typeof nickname === 'string' ? nickname.trim() : defaultNickname(mobile) });
      db.prepare('UPDATE users SET money_fen = ?, deduction_fen = ?, flash_gold_fen = ? WHERE id = ?').run(opening.money, opening.deduction_money, opening.flash_gold_money, user.id);
      return user;
    }).immediate();
    if (typeof password === 'string') await setPayPassword(db, row.id, password);
    return reply.send({ userId: row.id, mobile: row.mobile });
  });

  // the stand-in SMS gateway's inbox: the newest code sent to a number
  app.get('/sms', async (request, reply) => {
    const mobile = String((request.query as Record<string, unknown> | undefined)?.mobile ?? '');
    const code = app.sms.latest(mobile);
    if (!code) return reply.code(404).send({ error: '该号码没有验证码' });
    return reply.send({ code });
  });

  app.post('/push', async (request, reply) => {
    const body = bodyOf(request.body);
    const cid = String(body.cid ?? '');
    const kind = body.kind === 'click' ? 'click' : 'receive';
    const payload = String(body.payload ?? '');
    return reply.send({ delivered: app.push.send(cid, { kind, payload }) });
  });

  // fixes the draw on one prize of the board, so a demo or an end-to-end run knows what it will win
  app.post('/lucky-draw/only', async (request, reply) => {
    const id = Number(bodyOf(request.body).prize_id);
    const known = Number.isInteger(id) && db.prepare('SELECT 1 FROM draw_prizes WHERE id = ?').get(id);
    if (!known) return reply.code(404).send({ error: 'no such prize' });
    db.prepare('UPDATE draw_prizes SET weight = CASE WHEN id = ? THEN 1 ELSE 0 END').run(id);
    return reply.send({ prize_id: id });
  });

  // a messaging signature for any account (a store's, say), to sign in as it while developing
  app.get('/im/sig', async (request, reply) => {
    const user = findImUser(db, (request.query as Record<string, unknown> | undefined)?.user);
    if (!user) return reply.code(404).send({ error: '用户不存在' });
    return reply.send({ userID: user.user_id, userSig: issueUserSig(app.settings.secret, user.user_id) });
  });

  // runs the blind box's timed work now: rounds whose timer ran out are drawn, due sales and shipments go
  app.post('/mbox/tick', async (_request, reply) => {
    const run = app.mboxScheduler.tick();
    return reply.send({ draws: run.draws.length, sold: run.sold, shipped: run.shipped });
  });

  app.get('/im/stats', async (_request, reply) => reply.send({ socket: messagingStats(db) ?? null, bus: app.bus.stats() }));

  // puts money on a user's balance (or, with account "deduction", the reimbursement credit) with its
  // ledger row, so a new account can try withdrawals and balance payments, and a log can be filled
  app.post('/wallet/credit', async (request, reply) => {
    const body = bodyOf(request.body);
    const account = body.account === 'deduction' ? 'deduction' : 'money';
    const userId = Number(body.userId);
    const fen = yuanToFen(typeof body.amount === 'number' ? String(body.amount) : body.amount);
    if (!Number.isInteger(userId) || !findUser(db, userId)) return reply.code(404).send({ error: 'no such user' });
    if (fen === null || fen <= 0) return reply.code(400).send({ error: 'amount must be yuan with at most two decimals' });
    const balance = db.transaction(() => moveMoney(db, { userId, account, amountFen: fen, title: '测试充值', refType: 'dev_credit' })).immediate();
    return reply.send({ [account === 'money' ? 'money' : 'deduction_money']: fenToYuan(balance) });
  });

  // the payout refuses this account login from now on; its withdrawals come back to the balance
  app.post('/payouts/refuse', async (request, reply) => {
    const login = String(bodyOf(request.body).money_account ?? '');
    if (!login) return reply.code(400).send({ error: 'money_account is required' });
    app.payouts.refuse(login);
    return reply.send({ refusing: login });
  });

  // carries out every pending withdrawal now instead of after the settling delay
  app.post('/withdrawals/settle', async (_request, reply) => reply.send(settleDueWithdrawals(db, app.payouts, 0)));

  // the stand-in gateway sends one code a number a minute: this lets the next one go at once
  app.post('/sms/allow-resend', async (request, reply) => {
    const mobile = String(bodyOf(request.body).mobile ?? '');
    const changed = db.prepare('UPDATE sms_codes SET issued_at = issued_at - ? WHERE mobile = ?').run(RESEND_INTERVAL_MS, mobile).changes;
    return reply.send({ changed });
  });
};
