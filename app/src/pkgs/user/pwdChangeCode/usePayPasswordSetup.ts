/*
 * Runs the setting of a payment password as a small state machine over one input field. `main` is
 * the button's single entry and picks the action from `has_send` and `step`; a watcher on `code`
 * starts the check of the SMS code by itself. The field is emptied between steps, so what later
 * steps need is copied out first: the accepted code to `ver_code`, the new password to `pay_pass`.
 * Plain flags outside the refs stop a second press from repeating a request or a page change.
 */
import { computed, ref, watch } from 'vue';
import { isOk } from '../../../common/envelope.ts';
import { goBack } from '../../../common/helpers.ts';
import { leaveAfter } from '../../../common/leave.ts';
import { upUserInfo } from '../../../common/session.ts';
import { platform } from '../../../platform/index.ts';
import { useSession } from '../../../store/session.ts';
import { codeLabel, useSmsCountdown } from '../../../common/sms/smsCountdown.ts';
import { isWeakPayPassword, WEAK_PAY_PASSWORD_MESSAGE } from '@quvanto/contract';
import { PAGES } from '../../../pages.ts';
import { sendSmsCode, setPayPassword, verifySmsCode } from '../../../api/account.ts';

export type Step = 0 | 1 | 2;

export const STEP_TEXTS: Record<Step, { heading: string; title: string; button: string }> = {
  0: { heading: '短信验证码', title: '短信验证码', button: '获取验证码' },
  1: { heading: '设置支付密码', title: '支付密码', button: '下一步' },
  2: { heading: '确认支付密码', title: '支付密码', button: '确定' },
};

export const BACK_DELAY_MS = 500;
export const BIND_DELAY_MS = 1000;
export const NEED_MOBILE = '请先绑定手机号';
const PHONE_PAGE = PAGES.userPhoneChange;

/**
 * The payment-password screen's three steps on one six-cell field: the SMS code (checked as soon as
 * six digits stand), the new password, its confirmation.
 */
export function usePayPasswordSetup() {
  const session = useSession();
  const ui = () => platform().ui;
  // Read at each call, so a number bound in the meantime is picked up; null and undefined become
  // ''.
  const mobile = () => String(session.userinfo.mobile ?? '');

  const step = ref<Step>(0);
  const code = ref('');
  const has_send = ref(false);
  const ver_code = ref('');
  const pay_pass = ref('');
  const con_pass = ref('');
  const countdown = useSmsCountdown(60);
  /** 60 while no countdown runs. */
  const currter_time = computed(() => (countdown.running.value ? countdown.value.value : 60));
  const codeButton = computed(() => codeLabel(countdown.running.value, countdown.value.value));
  let verifying = false;
  let setting = false;

  let toBinding = false;

  async function sendCode() {
    // 60 doubles as the idle mark, which works because a countdown starts at 59.
    if (currter_time.value !== 60) return;
    if (!mobile()) {
      // an account made through WeChat has no number for the code: bind one first
      if (toBinding) return;
      toBinding = true;
      ui().toast(NEED_MOBILE);
      await leaveAfter(BIND_DELAY_MS, () => platform().nav.push(PHONE_PAGE));
      toBinding = false;
      return;
    }
    ui().showLoading('', true);
    const res = await sendSmsCode(mobile(), 3);
    // After a failure `has_send` stays as it was and no countdown starts, so the user can ask
    // again at once.
    if (!isOk(res)) return;
    ui().hideLoading();
    ui().toast(res.message ?? '');
    has_send.value = true;
    countdown.start(59);
  }

  async function verify() {
    if (verifying) return;
    verifying = true;
    try {
      // Copied before the request: `code` can be edited while it runs, and the setting must later
      // send the code that was checked.
      ver_code.value = code.value;
      const res = await verifySmsCode(mobile(), code.value, 3);
      if (!isOk(res)) return;
      ui().toast(res.message ?? '');
      // Emptied before the new password is asked for, or the six digits of the SMS code would
      // stand there as the password.
      code.value = '';
      step.value = 1;
    } finally {
      verifying = false;
    }
  }

  async function setPassword() {
    if (pay_pass.value !== con_pass.value) return ui().toast('请检查两次密码是否一致');
    if (setting) return;
    // Held through the refresh and the pause before going back, so another press of the button
    // sends nothing.
    setting = true;
    try {
      ui().showLoading('', true);
      const res = await setPayPassword(mobile(), ver_code.value, pay_pass.value);
      if (!isOk(res)) return;
      await upUserInfo(false);
      ui().hideLoading();
      ui().toast(res.message ?? '');
      await leaveAfter(BACK_DELAY_MS, goBack);
    } finally {
      setting = false;
    }
  }

  async function main() {
    if (!has_send.value) return sendCode();
    if (code.value.length < 6) return ui().toast(`请输入${step.value === 0 ? '验证码' : '密码'}`);
    // Lets the button repeat a check of unchanged digits, which the watcher, reacting to changes,
    // would not do.
    if (step.value === 0) return verify();
    if (step.value === 1) {
      if (isWeakPayPassword(code.value)) {
        code.value = '';
        return ui().toast(WEAK_PAY_PASSWORD_MESSAGE);
      }
      pay_pass.value = code.value;
      code.value = '';
      step.value = 2;
      return;
    }
    con_pass.value = code.value;
    return setPassword();
  }

  // the code is checked the moment its sixth digit stands
  watch(code, (value) => {
    // The step test keeps six digits of a password from being sent as an SMS code.
    if (step.value === 0 && has_send.value && value.length === 6) void verify();
  });

  return { step, code, has_send, ver_code, pay_pass, con_pass, currter_time, codeButton, countdown, sendCode, main, texts: computed(() => STEP_TEXTS[step.value]) };
}
