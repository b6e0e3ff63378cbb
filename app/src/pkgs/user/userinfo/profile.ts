import { isOk } from '../../../common/envelope.ts';
import { loginAfresh } from '../../../common/session.ts';
import { UPLOAD_VARIANTS, uploadPictures } from '../../../common/upload.ts';
import { platform } from '../../../platform/index.ts';
import { useSession, type UserInfo } from '../../../store/session.ts';
import { PAGES } from '../../../pages.ts';
import { editUserInfo } from '../../../api/profile.ts';

export const NICKNAME_PAGE = PAGES.userNameChange;
export const PHONE_PAGE = PAGES.userPhoneChange;
export const SIGNED_OUT = '退出成功';

/** New avatar: upload one picture, send its bare key as `image`, merge the answered record. */
export async function changeAvatar(): Promise<boolean> {
  const run = await uploadPictures(UPLOAD_VARIANTS.avatar);
  const picture = run.uploaded[0];
  if (!picture) return false;
  // the upload left the mask up; a refusal hides it in the ApiClient, success here
  const res = await editUserInfo({ image: picture.key });
  if (!isOk(res)) return false;
  platform().ui.hideLoading();
  await useSession().login(res.data);
  return true;
}

export const SIGN_OUT_DELAY_MS = 500;

/** Signs out on this device and, a moment later, shows the login screen on a fresh stack. */
export async function signOut(): Promise<void> {
  const ui = platform().ui;
  ui.showLoading('', true);
  ui.toast(SIGNED_OUT);
  await useSession().logout();
  setTimeout(() => {
    ui.hideLoading();
    loginAfresh();
  }, SIGN_OUT_DELAY_MS);
}
