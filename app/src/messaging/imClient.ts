import { reactive } from 'vue';
import { AppConfig } from '../config/appConfig.ts';
import { platform } from '../platform/index.ts';
import type {
  ImAddress,
  ImConversation,
  ImFriendApplication,
  ImGender,
  ImKickReason,
  ImMessage,
  ImNetState,
  ImSdk,
} from '../platform/imSdk.ts';
import type { ToastIcon } from '../platform/types.ts';
import { isRecord, readJson } from '../store/persisted.ts';
import { useSession } from '../store/session.ts';
import { avatarOf, genderIcon, groupSystemNoticeText, groupTipText, nameOf, showsTime, timeLabel, type NamedRecord } from './display.ts';
import { ImSettings } from '../config/imSettings.ts';

const KICK_TEXTS: Record<ImKickReason, string> = {
  multipleWebPages: 'Web端，同一帐号，多页面登录被踢',
  multipleDevices: '同一帐号，多端登录被踢',
  userSigExpired: '签名过期',
  restApi: 'REST API kick 接口踢出',
  unknown: '未知原因',
};

const NET_TEXTS: Record<ImNetState, string> = {
  connected: '网络正常',
  connecting: '网络连接中',
  disconnected: '网络未连接',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The signed-in user's messaging user id and signature: the live record first, then the stored one. */
async function storedCredentials(): Promise<{ userID: string; userSig: string }> {
  const { userIdKey, usersigKey, storageUserInfoKey } = ImSettings.kit;
  const live = useSession().userinfo as Record<string, unknown>;
  let userID = text(live[userIdKey]);
  let userSig = text(live[usersigKey]);
  if (!userID || !userSig) {
    const stored = (await readJson(storageUserInfoKey, isRecord)) ?? {};
    userID ||= text(stored[userIdKey]);
    userSig ||= text(stored[usersigKey]);
  }
  return { userID, userSig };
}

/**
 * The app's one facade over the messaging SDK: owns the instance, signs in and out, and holds the
 * chores, display rules and texts the messaging screens share. Screens make their own list and
 * profile calls on `sdk`.
 */
class ImClient {
  /** `signOuts` counts sign-outs: lists of the user who left are dropped when it moves. */
  readonly state = reactive({ isReady: false, signOuts: 0 });
  private instance: ImSdk | null = null;
  private initialised = false;

  get isReady(): boolean {
    return this.state.isReady;
  }

  /** The one SDK instance (made on first use when `init` has not run, as in screen tests). */
  get sdk(): ImSdk {
    return (this.instance ??= platform().im.create({
      appId: ImSettings.appid,
      logLevel: ImSettings.logLevel,
      uploader: platform().system.info().platform === 'ios' ? 'objectStorage' : 'imService',
      endpoint: AppConfig.imUrl,
    }));
  }

  /** Forgets the instance, as a new app run would (tests install a new platform per case). */
  reset(): void {
    this.instance = null;
    this.initialised = false;
    this.listening = false;
    this.state.isReady = false;
  }

  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.state.isReady = false;
    setTimeout(() => void this.login(), 100);
  }

  private listening = false;

  /**
   * The client's own event handlers, attached before the first sign-in: a start without messaging
   * credentials then never loads the service's code.
   */
  private listen(): ImSdk {
    const sdk = this.sdk;
    if (this.listening) return sdk;
    this.listening = true;
    sdk.on('ready', () => (this.state.isReady = true));
    sdk.on('notReady', () => (this.state.isReady = false));
    sdk.on('kickedOut', ({ reason }) => this.onKickedOut(reason));
    sdk.on('netStateChange', ({ state }) => this.log('网络状态', NET_TEXTS[state] ?? '网络状态未知'));
    return sdk;
  }

  async login(userID?: string, userSig?: string): Promise<void> {
    const stored = userID && userSig ? { userID, userSig } : await storedCredentials();
    const id = userID || stored.userID;
    const sig = userSig || stored.userSig;
    if (!id || !sig) return;
    const res = await this.listen().login(id, sig);
    if (res.ok) this.log('登录', res.data.repeatLogin ? '重复登录' : '登录成功');
    else this.log('登录', { text: '登录失败', code: res.code, message: res.message });
  }

  async logout(): Promise<void> {
    this.state.isReady = false;
    this.state.signOuts++;
    const res = await this.sdk.logout();
    this.log('退出', res.ok ? '退出成功' : '退出失败');
  }

  private onKickedOut(reason: ImKickReason): void {
    this.log('用户被踢下线', KICK_TEXTS[reason] ?? KICK_TEXTS.unknown);
    void this.logout();
    // the session's logout signs out of the service once more; the user sees nothing and stays put
    void useSession().logout();
  }

  // ---- conversation chores: failures are not shown ----

  setMessageRead(record: { conversationID?: string }): void {
    if (record.conversationID) void this.sdk.setMessageRead(record.conversationID);
  }

  pinConversation(conversation: ImConversation): void {
    void this.sdk.pinConversation(conversation.conversationID, !conversation.isPinned);
  }

  deleteConversation(conversationID: string): void {
    void this.sdk.deleteConversation(conversationID);
  }

  // ---- friend applications ----

  acceptFriendApplication(application: ImFriendApplication, addBack = true, remark?: string): void {
    void this.sdk.acceptFriendApplication({
      userID: application.userID,
      remark: remark ?? application.nick,
      type: addBack ? 'agreeAndAdd' : 'agree',
    });
  }

  refuseFriendApplication(application: ImFriendApplication): void {
    void this.sdk.refuseFriendApplication(application.userID);
  }

  isMeSendFriendApply(application: ImFriendApplication): boolean {
    return application.type !== 'toMe';
  }

  // ---- groups ----

  joinGroup(groupID: string): void {
    void this.sdk.joinGroup(groupID, 'public').then((res) => {
      if (!res.ok) return this.showToast('加入失败,请重试');
      const texts = { waitApproval: '加群申请已发送，等待群主同意', joined: '加入该群聊成功', alreadyMember: '已经加入该群' } as const;
      const t = texts[res.data.outcome];
      if (t) this.showToast(t);
    });
  }

  quitGroup(groupID: string): void {
    void this.sdk.quitGroup(groupID).then((res) => this.showToast(res.ok ? '退出该群聊成功' : res.message));
  }

  // ---- kinds and addressing ----

  isGroup(c: Pick<ImConversation, 'type'>): boolean {
    return c.type === 'GROUP';
  }

  isSystem(c: Pick<ImConversation, 'type'>): boolean {
    return c.type === 'SYSTEM';
  }

  isGroupTips(m: ImMessage): boolean {
    return m.payload.kind === 'groupTip';
  }

  getConversationType(c: Pick<ImConversation, 'type'>): 'C2C' | 'GROUP' {
    return c.type === 'C2C' ? 'C2C' : 'GROUP';
  }

  getMessageId(c: ImConversation): string {
    if (c.groupProfile?.groupID) return c.groupProfile.groupID;
    return c.userProfile?.userID || c.conversationID.replace(/^C2C/, '');
  }

  setMsgToType(c: ImConversation): ImAddress {
    return { to: this.getMessageId(c), conversationType: this.getConversationType(c) };
  }

  // ---- display ----

  getAvatar(record: NamedRecord): string {
    return avatarOf(record, (n) => this.getCloudUrl(n));
  }

  getNikeName(record: NamedRecord): string {
    return nameOf(record);
  }

  getGender(profile: { gender?: ImGender | string }): string {
    return genderIcon(profile.gender, (n) => this.getCloudUrl(n));
  }

  getTime(time: number | string | null | undefined, withClock = false): string {
    return timeLabel(time, withClock);
  }

  isShowTime(list: readonly Pick<ImMessage, 'time'>[], index: number): boolean {
    return showsTime(list, index);
  }

  getCloudUrl(name: string): string {
    return ImSettings.kit.cloud_http + name;
  }

  getPagesUrl(path: string): string {
    return ImSettings.kit.pages_name + path;
  }

  msgRoute(path: string, redirect = false): void {
    const url = this.getPagesUrl(path);
    if (redirect) platform().nav.replace(url);
    else platform().nav.push(url);
  }

  showToast(message: string, icon: ToastIcon = 'none'): void {
    if (message) platform().ui.toast(message, { position: 'top', icon });
  }

  log(label: string, data?: unknown): void {
    if (ImSettings.debug) console.debug(`IM ${label}:`, data);
  }

  // ---- texts ----

  parseGroupTip(m: ImMessage): string[] {
    return groupTipText(m);
  }

  parseGroupSystemNotice(m: ImMessage): string {
    return groupSystemNoticeText(m);
  }
}

export type { ImClient };
export const imClient = new ImClient();

/** Address of a picture kept with the messaging service's assets (placeholders, icons). */
export function cloudAsset(name: string): string {
  return AppConfig.qiniu + name;
}
