import { actionSheetController } from '@ionic/vue';
import type { MiniProgramCard, MiniProgramTarget, WechatPort, WechatProfile } from '../wechat.ts';

/**
 * Stand-in for WeChat on the web build: consent and share sheets of our own, and a stand-in
 * identity that stays the same on this device. It is kept apart from the app's keys so that
 * signing out (which clears the app's storage) does not give the device a new WeChat identity.
 */
const IDENTITY_KEY = 'quvanto.wechat-standin.identity';

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

function standInIdentity(): WechatProfile {
  const kept = window.localStorage.getItem(IDENTITY_KEY);
  if (kept) {
    try {
      const p = JSON.parse(kept) as Partial<WechatProfile>;
      if (typeof p.openId === 'string' && typeof p.unionId === 'string' && p.openId && p.unionId) {
        return { openId: p.openId, unionId: p.unionId, nickname: p.nickname ?? '微信用户', avatar: p.avatar ?? '', gender: p.gender ?? 0 };
      }
    } catch {
      // a damaged entry is replaced below
    }
  }
  const tag = randomHex(12);
  const identity: WechatProfile = {
    openId: `o_standin_${tag}`,
    unionId: `u_standin_${tag}`,
    nickname: `微信用户${tag.slice(0, 4)}`,
    avatar: `${window.location.origin}/static/icon/wx_standin_avatar.svg`,
    gender: 0,
  };
  window.localStorage.setItem(IDENTITY_KEY, JSON.stringify(identity));
  return identity;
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

export const webWechat: WechatPort = {
  async available() {
    return true;
  },
  async authorize() {
    try {
      const ok = await sheet('微信授权登录（模拟）', 'Quvanto 申请获取你的微信昵称、头像', '允许', '拒绝');
      if (!ok) return { kind: 'cancelled' };
      return { kind: 'ok', ...standInIdentity() };
    } catch (e) {
      return { kind: 'failed', reason: e instanceof Error ? e.message : String(e) };
    }
  },
  async loginCode() {
    try {
      // No consent needed for a silent login code; the stand-in code names the device's identity.
      return { kind: 'ok', code: `standin_${standInIdentity().openId}` };
    } catch (e) {
      return { kind: 'failed', reason: e instanceof Error ? e.message : String(e) };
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
