/*
 * A test sets the result fields before the app calls and reads the counter and arrays afterwards.
 * A result is not used up: the same object is returned until the test replaces it. `isAvailable`
 * governs the availability check, sharing and launching, while `authorize` and `loginCode` answer
 * their set results regardless.
 */
import type {
  MiniProgramCard,
  MiniProgramLaunchResult,
  MiniProgramTarget,
  WechatAuthorizeResult,
  WechatLoginCodeResult,
  WechatPort,
  WechatShareResult,
} from '../wechat.ts';

/** In-memory WeChat for tests: answers what the test set, records what the app asked. */
export class FakeWechat implements WechatPort {
  isAvailable = true;
  authorizeResult: WechatAuthorizeResult = {
    kind: 'ok',
    code: 'fake_oauth_code_0001',
    openId: 'o_fake_0001',
    unionId: 'u_fake_0001',
    nickname: '微信用户',
    avatar: 'https://example.invalid/avatar.png',
    gender: 1,
  };
  loginCodeResult: WechatLoginCodeResult = { kind: 'ok', code: 'fake_code_0001' };
  shareResult: WechatShareResult = { kind: 'shared' };
  launchResult: MiniProgramLaunchResult = { kind: 'opened' };
  authorizeCalls = 0;
  readonly shares: MiniProgramCard[] = [];
  readonly launches: MiniProgramTarget[] = [];

  async available() {
    return this.isAvailable;
  }
  async authorize() {
    this.authorizeCalls++;
    return this.authorizeResult;
  }
  async loginCode() {
    return this.loginCodeResult;
  }
  async shareMiniProgram(card: MiniProgramCard) {
    this.shares.push(card);
    // The card is recorded before availability is looked at, so with `isAvailable` false `shares`
    // still grows by one.
    return this.isAvailable ? this.shareResult : { kind: 'unavailable' as const };
  }
  async launchMiniProgram(target: MiniProgramTarget) {
    this.launches.push(target);
    return this.isAvailable ? this.launchResult : { kind: 'unavailable' as const };
  }
}
