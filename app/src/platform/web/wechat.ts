import { actionSheetController } from './ionicOverlays.ts';
import type { WechatPlugin } from '../plugins.ts';
import type { MiniProgramCard, MiniProgramTarget, WechatAuthorizeResult, WechatLoginCodeResult } from '../wechat.ts';

/**
 * Stand-in for WeChat on the web build: consent and share sheets of our own, and the services'
 * stand-in OAuth endpoint, which turns this device's key into a stable WeChat identity and a one-use
 * code. The key is kept apart from the app's keys, so signing out or cancelling the account does not
 * give the device a new WeChat identity.
 */
const DEVICE_KEY = 'quvanto.wechat-standin.device';

function deviceKey(): string {
  const kept = window.localStorage.getItem(DEVICE_KEY);
  if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
  const buf = new Uint8Array(16);
  crypto.getRandomValues(buf);
  const made = Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
  window.localStorage.setItem(DEVICE_KEY, made);
  return made;
}

interface OAuthAnswer {
  code: string;
  openId: string;
  unionId: string;
  nickname: string;
  avatar: string;
  gender: number;
}

function isOAuthAnswer(v: unknown): v is OAuthAnswer {
  if (!v || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return ['code', 'openId', 'unionId', 'nickname', 'avatar'].every((k) => typeof o[k] === 'string') && typeof o.gender === 'number';
}

async function askOAuth(oauthUrl: string): Promise<OAuthAnswer> {
  const res = await fetch(oauthUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device: deviceKey() }),
  });
  const body: unknown = await res.json();
  if (!res.ok || !isOAuthAnswer(body)) throw new Error(`oauth answered ${res.status}`);
  return body;
}

async function sheet(header: string, subHeader: string, confirm: string, cancel = '取消'): Promise<boolean> {
  const el = await actionSheetController.create({
    header,
    subHeader,
    cssClass: 'wechat-standin-sheet',
    buttons: [
      { text: confirm, data: true },
      { text: cancel, role: 'cancel', data: false },
    ],
  });
  await el.present();
  const { data } = await el.onDidDismiss<boolean>();
  return data === true;
}

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The WeChat plugin's web implementation; `oauthUrl` is the stand-in OAuth endpoint, a deployment setting. */
export function webWechatPlugin(oauthUrl: string): WechatPlugin {
  return {
    async available() {
      return { available: true };
    },
    async authorize(): Promise<WechatAuthorizeResult> {
      let allowed: boolean;
      try {
        allowed = await sheet('微信授权（模拟）', 'Quvanto 申请获取你的微信昵称、头像', '允许', '拒绝');
      } catch (e) {
        return { kind: 'failed', reason: reasonOf(e), stage: 'oauth' };
      }
      if (!allowed) return { kind: 'cancelled' };
      try {
        const a = await askOAuth(oauthUrl);
        const gender = a.gender === 1 || a.gender === 2 ? a.gender : 0;
        return { kind: 'ok', code: a.code, openId: a.openId, unionId: a.unionId, nickname: a.nickname, avatar: a.avatar, gender };
      } catch (e) {
        return { kind: 'failed', reason: reasonOf(e), stage: 'oauth' };
      }
    },
    async loginCode(): Promise<WechatLoginCodeResult> {
      // a silent sign-in: WeChat asks no consent for the bare login code
      try {
        return { kind: 'ok', code: (await askOAuth(oauthUrl)).code };
      } catch (e) {
        return { kind: 'failed', reason: reasonOf(e) };
      }
    },
    async shareMiniProgram(card: MiniProgramCard) {
      const ok = await sheet('分享到微信（模拟）', `「${card.title}」\n小程序 ${card.miniProgramId} · ${card.path}`, '发送给朋友');
      return ok ? { kind: 'shared' } : { kind: 'cancelled' };
    },
    async launchMiniProgram(target: MiniProgramTarget) {
      const ok = await sheet('打开微信小程序（模拟）', `小程序 ${target.id}\n页面 ${target.path || '首页'}`, '打开');
      return ok ? { kind: 'opened' } : { kind: 'cancelled' };
    },
  };
}
