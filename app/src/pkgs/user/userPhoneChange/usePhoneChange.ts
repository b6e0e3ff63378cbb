import { computed, ref } from 'vue';
import { sendSmsCodeQuietly, updateMobileQuietly } from '../../../api/account.ts';
import { goBack } from '../../../common/helpers.ts';
import { leaveAfter } from '../../../common/leave.ts';
import { loginAfresh, upUserInfo } from '../../../common/session.ts';
import { platform } from '../../../platform/index.ts';
import { useSession } from '../../../store/session.ts';
import { mobileProblem } from '../../../common/sms/mobile.ts';
import { codeLabel, useSmsCountdown } from '../../../common/sms/smsCountdown.ts';

export const SENDING_MASK_MS = 1000;
export const LEAVE_DELAY_MS = 1000;

/**
 * The phone-number change: a code to the new number, then the change, then a new sign-in. An
 * account without a number (made through WeChat) binds one the same way and stays signed in.
 */
export function usePhoneChange() {
  const session = useSession();
  // read once: after a binding the record has a number, but this screen is still the binding
  const binding = !session.userinfo.mobile;
  const ui = () => platform().ui;
  const mobile = ref('');
  const code = ref('');
  const countdown = useSmsCountdown(60);
  const codeButton = computed(() => codeLabel(countdown.running.value, countdown.value.value));
  let changing = false;

  function numberOk(): boolean {
    const problem = mobileProblem(mobile.value);
    if (problem) ui().toast(problem);
    return !problem;
  }

  async function sendCode() {
    if (!numberOk()) return;
    if (countdown.running.value) return ui().toast('请稍后再试!');
    ui().showLoading('发送中', true);
    setTimeout(() => ui().hideLoading(), SENDING_MASK_MS);
    // the countdown does not wait for the answer
    countdown.start(60);
    const res = await sendSmsCodeQuietly(mobile.value, 4);
    if (res?.message) ui().toast(res.message);
  }

  async function change() {
    if (!numberOk() || changing) return;
    if (code.value.length !== 6) return ui().toast('请输入正确验证码!');
    changing = true;
    let leaving = false;
    try {
      ui().showLoading('发送中', true);
      const res = await updateMobileQuietly(mobile.value, code.value);
      ui().hideLoading();
      if (!res) return;
      if (res.message) ui().toast(res.message);
      if (Number(res.status_code) !== 200) return;
      // busy until the screen has gone: a second "确定" in the pause would send the change again
      leaving = true;
      if (binding) {
        await upUserInfo(false);
        await leaveAfter(LEAVE_DELAY_MS, goBack);
        return;
      }
      setTimeout(() => {
        // one navigation: a back followed by a push raced and could leave the emptied profile showing
        platform().ui.toast('更换手机号请重新登录');
        void session.logout();
        loginAfresh();
      }, LEAVE_DELAY_MS);
    } finally {
      if (!leaving) changing = false;
    }
  }

  return { binding, mobile, code, countdown, codeButton, sendCode, change };
}
