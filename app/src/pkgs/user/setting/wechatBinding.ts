import { isOk } from '../../../common/envelope.ts';
import { upUserInfo } from '../../../common/session.ts';
import { platform } from '../../../platform/index.ts';
import { useSession } from '../../../store/session.ts';
import * as account from '../../../api/account.ts';

/** "绑定微信": WeChat sign-in and user info, then the binding, then the refreshed record shows "已绑定". */
export async function bindWechat(): Promise<void> {
  const ui = platform().ui;
  if (useSession().userinfo.qvto_openid) return ui.toast('您已绑定微信', { position: 'bottom' });
  const auth = await platform().wechat.authorize();
  if (auth.kind !== 'ok') {
    ui.hideLoading();
    ui.toast(auth.kind === 'failed' && auth.stage === 'userInfo' ? '获取微信信息失败,请重试' : '获取微信授权失败,请重试', { position: 'bottom' });
    return;
  }
  ui.showLoading('', true);
  const res = await account.bindWechat(auth);
  // a refusal has been shown by the ApiClient already
  if (!isOk(res)) return;
  ui.toast(res.message ?? '');
  await upUserInfo();
  ui.hideLoading();
}
