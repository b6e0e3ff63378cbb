import { isFailure } from '../../../common/envelope.ts';
import { loginAfresh } from '../../../common/session.ts';
import { platform } from '../../../platform/index.ts';
import { useSession } from '../../../store/session.ts';
import * as account from '../../../api/account.ts';

export const HAS_ROLE = '您当前账号已开通店铺/实体门店或其他角色，无法注销，请先联系客服注销角色后再操作';

let busy = false;

/** "阅读并同意，申请注销账号": confirm, cancel on the backend, then leave the device signed out. */
export async function cancelAccount(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const ui = platform().ui;
    const sure = await ui.modal({ title: '注销账号', content: '注销账户无法撤销，请谨慎操作。', showCancel: true });
    if (!sure) return;
    const res = await account.cancelAccount();
    if (isFailure(res)) return;
    const code = Number(res.status_code);
    if (code === 200) {
      await ui.modal({ content: '您已成功注销账号', showCancel: false });
      await useSession().logout();
      // a fresh stack: after a new sign-in the user lands on the home tab, not back on this screen
      loginAfresh();
    } else if (code === 433) {
      await ui.modal({ title: '温馨提示', content: HAS_ROLE, showCancel: false });
    }
  } finally {
    busy = false;
  }
}
