/** What the user let the app read of their WeChat identity. */
export interface WechatProfile {
  openId: string;
  unionId: string;
  nickname: string;
  /** Picture address, empty when WeChat gave none. */
  avatar: string;
  /** 0 unknown, 1 male, 2 female (WeChat's own codes). */
  gender: 0 | 1 | 2;
}

export type WechatAuthorizeResult =
  /** `code` is WeChat's one-use authorisation code; the backend redeems it to trust the identity. */
  | ({ kind: 'ok'; code: string } & WechatProfile)
  | { kind: 'cancelled' }
  /** `stage` tells whether the sign-in itself or the reading of the user info failed. */
  | { kind: 'failed'; reason: string; stage?: 'oauth' | 'userInfo' };

/** A one-time code of WeChat's login, for the backend to trade for an open id. */
export type WechatLoginCodeResult = { kind: 'ok'; code: string } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

/** A mini-program card sent into a WeChat chat. */
export interface MiniProgramCard {
  title: string;
  /** Page of the mini-program the card opens, with its query. */
  path: string;
  imageUrl: string;
  /** Account id of the mini-program. */
  miniProgramId: string;
  /** Page shown by WeChat versions that cannot open mini-programs. */
  webpageUrl: string;
  /** 0 release, 1 test, 2 preview. */
  miniProgramType?: 0 | 1 | 2;
}

export type WechatShareResult = { kind: 'shared' } | { kind: 'cancelled' } | { kind: 'unavailable' } | { kind: 'failed'; reason: string };

export interface MiniProgramTarget {
  /** Account id of the mini-program. */
  id: string;
  /** Page to open, with its query; the start page when empty. */
  path?: string;
  /** 0 release, 1 test, 2 preview. */
  miniProgramType?: 0 | 1 | 2;
}

export type MiniProgramLaunchResult = { kind: 'opened' } | { kind: 'cancelled' } | { kind: 'unavailable' } | { kind: 'failed'; reason: string };

export interface WechatPort {
  /** Whether WeChat can be reached at all on this device. */
  available(): Promise<boolean>;
  /** OAuth sign-in followed by the user info. */
  authorize(): Promise<WechatAuthorizeResult>;
  loginCode(): Promise<WechatLoginCodeResult>;
  shareMiniProgram(card: MiniProgramCard): Promise<WechatShareResult>;
  launchMiniProgram(target: MiniProgramTarget): Promise<MiniProgramLaunchResult>;
}
