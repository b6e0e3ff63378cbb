import { isOk } from '../../../common/envelope.ts';
import { goBack } from '../../../common/helpers.ts';
import { platform } from '../../../platform/index.ts';
import { idcardAuth } from '../../../api/profile.ts';

export const ID_LENGTH = 18;
export const BAD_INPUT = '信息错误';

/** "确认": presence and length here; every other judgement is the backend's, whose message the ApiClient shows. */
export async function submitIdcard(name: string, identity: string): Promise<boolean> {
  const realname = name.trim();
  if (!realname || identity.length !== ID_LENGTH) {
    platform().ui.toast(BAD_INPUT);
    return false;
  }
  const res = await idcardAuth(realname, identity);
  if (!isOk(res)) return false;
  platform().ui.toast(typeof res.data === 'string' ? res.data : String(res.data ?? ''));
  goBack();
  return true;
}
