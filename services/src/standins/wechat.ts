import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Database } from '../db/database.ts';
import { baseUrlOf } from '../http/context.ts';

/**
 * Stand-in for WeChat's OAuth service. A device proves its stand-in WeChat identity with a device key
 * it keeps; the identity (open id, union id) is derived from that key with the services' secret, and
 * every authorisation hands out a one-use code that the backend redeems. So the backend never takes
 * an open id on the app's word alone, just as it would trade a real WeChat code with WeChat.
 */
export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000;
const DEVICE_KEY = /^[0-9a-f]{32,128}$/;

export interface WechatIdentity {
  openId: string;
  unionId: string;
}

function derive(secret: string, label: string, device: string): string {
  return createHmac('sha256', secret).update(`${label}:${device}`).digest('base64url');
}

export function identityOf(secret: string, device: string): WechatIdentity & { nickname: string } {
  const tag = derive(secret, 'nickname', device).replace(/[^A-Za-z0-9]/g, '').slice(0, 4).toUpperCase();
  return {
    openId: `o${derive(secret, 'openid', device).slice(0, 27)}`,
    unionId: `u${derive(secret, 'unionid', device).slice(0, 27)}`,
    nickname: `微信用户${tag}`,
  };
}

const digest = (code: string) => createHash('sha256').update(code).digest('hex');

export function issueWechatCode(db: Database, identity: WechatIdentity, now = Date.now()): string {
  const code = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO wechat_codes (code_hash, open_id, union_id, issued_at) VALUES (?, ?, ?, ?)').run(digest(code), identity.openId, identity.unionId, now);
  return code;
}

/** The identity a code stands for, used up by this call; null for an unknown, used or stale code. */
export function redeemWechatCode(db: Database, code: string | undefined, now = Date.now()): WechatIdentity | null {
  if (!code || code.length > 100) return null;
  return db.transaction((): WechatIdentity | null => {
    const row = db.prepare('SELECT open_id, union_id, issued_at, used_at FROM wechat_codes WHERE code_hash = ?').get(digest(code)) as
      | { open_id: string; union_id: string; issued_at: number; used_at: number | null }
      | undefined;
    if (!row || row.used_at !== null || now - row.issued_at > WECHAT_CODE_TTL_MS) return null;
    db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code_hash = ?').run(now, digest(code));
    return { openId: row.open_id, unionId: row.union_id };
  }).immediate();
}

/** The authorisation step of the stand-in (prefix /wechat); off in production unless the stand-ins are on. */
export const wechatStandinPlugin: FastifyPluginAsync = async (app) => {
  app.post('/oauth/authorize', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const device = typeof body.device === 'string' ? body.device : '';
    if (!DEVICE_KEY.test(device)) return reply.code(400).send({ errcode: 40001, errmsg: 'invalid device' });
    const identity = identityOf(app.settings.secret, device);
    const code = issueWechatCode(app.db, identity);
    return reply.send({
      code,
      openId: identity.openId,
      unionId: identity.unionId,
      nickname: identity.nickname,
      avatar: `${baseUrlOf(request, app.settings)}/media/wechat/standin_avatar.svg`,
      gender: 0,
    });
  });
};
