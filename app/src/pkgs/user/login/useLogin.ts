import { computed, ref } from 'vue';
import { isOk } from '../../../common/envelope.ts';
import { goBack } from '../../../common/helpers.ts';
import { AppConfig } from '../../../config/appConfig.ts';
import { platform } from '../../../platform/index.ts';
import { useSession, type UserInfo } from '../../../store/session.ts';
import { loginCodeLabel, useSmsCountdown } from '../../../common/sms/smsCountdown.ts';
import * as account from '../../../api/account.ts';

export const AGREE_FIRST = '请同意隐私政策!';

/** The sign-in button is live once the number has 11 characters and the code at least 5. */
export function loginEnabled(phone: string, code: string): boolean {
  return phone.length === 11 && code.length >= 5;
}

const messageOf = (data: unknown): string => {
  const m = data && typeof data === 'object' ? (data as Record<string, unknown>).message : undefined;
  return typeof m === 'string' ? m : '';
};

/** State and actions of the sign-in screen: SMS code, sign-in by code, sign-in by WeChat. */
export function useLogin() {
  const session = useSession();
  const ui = () => platform().ui;
  const userPhone = ref('');
  const userCode = ref('');
  const is_radio = ref(false);
  const bgFlag = ref(false);
  const countdown = useSmsCountdown(60);
  const codeButton = computed(() => loginCodeLabel(countdown.running.value, countdown.value.value));
  // a second tap while a sign-in is under way would spend the code on a request that must fail
  let busy = false;

  /** Only edits of the code field re-evaluate the button. */
  function onCodeInput() {
    bgFlag.value = loginEnabled(userPhone.value, userCode.value);
  }

  async function sendCode() {
    if (countdown.running.value) return;
    const res = await account.sendSmsCode(userPhone.value, 6, 2);
    if (isOk(res)) {
      ui().toast('短信发送成功');
      countdown.start(60);
    } else {
      // a refusal may carry a wording of its own in `data.message`, shown over the envelope's
      const m = messageOf((res as { data?: unknown }).data);
      if (m) ui().toast(m);
    }
  }

  async function succeed(data: UserInfo) {
    const { message: _shown, ...record } = data;
    const user_info: UserInfo = { ...session.userinfo, ...record };
    session.toggleTheme('blue');
    ui().toast('登陆成功');
    await session.login(user_info);
    goBack();
  }

  async function loginByCode() {
    if (!bgFlag.value || busy) return;
    if (!is_radio.value) return ui().toast(AGREE_FIRST);
    busy = true;
    try {
      const res = await account.loginByCode(userPhone.value, userCode.value, AppConfig.client_id);
      if (isOk(res) && res.data && typeof res.data === 'object') await succeed(res.data);
    } finally {
      busy = false;
    }
  }

  async function wechatLogin() {
    if (busy) return;
    if (!is_radio.value) return ui().toast(AGREE_FIRST);
    busy = true;
    try {
      const auth = await platform().wechat.authorize();
      if (auth.kind !== 'ok') {
        ui().hideLoading();
        ui().toast(auth.kind === 'failed' && auth.stage === 'userInfo' ? '获取微信信息失败,请重试' : '获取微信授权失败,请重试', { position: 'bottom' });
        return;
      }
      ui().showLoading();
      const res = await account.wechatLogin(auth, AppConfig.client_id);
      ui().hideLoading();
      const m = 'err' in res ? '' : messageOf(res.data);
      if (m) ui().toast(m, { durationMs: 3000 });
      if (isOk(res) && res.data && typeof res.data === 'object') await succeed(res.data);
    } finally {
      busy = false;
    }
  }

  return { userPhone, userCode, is_radio, bgFlag, countdown, codeButton, onCodeInput, sendCode, loginByCode, wechatLogin };
}
