import { alertController } from './ionicOverlays.ts';
import type { AppSettingsPort } from '../appSettings.ts';

/** A browser has no app settings page: say where its site permissions are kept instead. */
export const webAppSettings: AppSettingsPort = {
  async open() {
    const el = await alertController.create({
      header: '权限设置',
      message: '请在浏览器的“网站设置”中管理 Quvanto 的位置、相机、麦克风等权限。',
      buttons: ['知道了'],
    });
    await el.present();
    await el.onDidDismiss();
  },
};
