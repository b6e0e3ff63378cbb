/*
 * Holds the state of the privacy screen and loads it on request. `refresh` first reads the message
 * switch from the backend, then asks the platform about the permissions one by one; `setPush` goes
 * the other way and sends the user's choice.
 */
import { ref } from 'vue';
import { isFailure } from '../../../common/envelope.ts';
import { platform } from '../../../platform/index.ts';
import { mySetting, setPushSetting } from '../../../api/account.ts';

export interface PermissionRow {
  title: string;
  explain: string;
  android: string;
  ios: string;
}

/**
 * Order matters: iOS shows the first four, and `granted` is matched to these rows by index.
 */
export const PERMISSION_ROWS: PermissionRow[] = [
  { title: '位置信息权限', explain: '根据您的位置提供更符合需求的页面展示', android: 'android.permission.ACCESS_FINE_LOCATION', ios: 'location' },
  { title: '相机权限', explain: '实现您扫码、拍摄功能', android: 'android.permission.CAMERA', ios: 'camera' },
  { title: '存储相册权限', explain: '实现您图片或视频的取用与上传', android: 'android.permission.READ_EXTERNAL_STORAGE', ios: 'photoLibrary' },
  { title: '麦克风权限', explain: '为您提供语音功能', android: 'android.permission.RECORD_AUDIO', ios: 'record' },
  { title: '拨打电话权限', explain: '方便您拨打客服热线', android: 'android.permission.CALL_PHONE', ios: 'contact' },
];
export const PUSH_ROW = { title: '个性化消息开关', explain: '方便您接收任务消息通知' };

/** State of the privacy screen: which permissions are held, and the task-message switch. */
export function usePrivacy() {
  const os = platform().system.info().platform;
  // iOS lists the first four permissions and no message switch
  const rowCount = os === 'ios' ? 4 : PERMISSION_ROWS.length;
  const rows = PERMISSION_ROWS.slice(0, rowCount);
  const showSwitch = os !== 'ios';
  // One entry per known permission, even where fewer rows show; `rows` is a prefix, so the indexes
  // agree.
  const granted = ref<boolean[]>(PERMISSION_ROWS.map(() => false));
  const pushOn = ref(true);

  async function refresh() {
    const res = await mySetting();
    if (isFailure(res)) return;
    // 1 or "1" gives true; 0, a missing field or a refusal with null data gives false.
    pushOn.value = !!Number(res.data && typeof res.data === 'object' ? res.data.qvto_is_push : 0);
    const perms = platform().permissions;
    if (os !== 'android' && os !== 'ios') return;
    // one after the other: on Android each may bring up the system's own question
    for (const [i, row] of PERMISSION_ROWS.entries()) {
      const answer = os === 'android' ? await perms.requestAndroid(row.android) : await perms.judgeIos(row.ios);
      granted.value[i] = answer === 1;
    }
  }

  function setPush(on: boolean) {
    pushOn.value = on;
    // Not awaited, and the switch is not turned back if the backend refuses.
    void setPushSetting(on);
  }

  return { rows, showSwitch, granted, pushOn, refresh, setPush };
}
