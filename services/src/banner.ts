import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './config.ts';
import { demoAccounts } from './db/seed.ts';

/** The start-up lines: only what this process really serves (no dev inbox, stand-ins or app it does not). */
export function startBanner(settings: Settings): string {
  const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const base = `http://${shown}:${settings.port}/`;
  const app = existsSync(join(settings.appDist, 'index.html'));
  const lines = [
    '',
    app ? `Quvanto 已启动: ${base}  (用浏览器的手机尺寸模式打开, 例如 390×844)` : `Quvanto 服务已启动: ${base}api/  (未找到应用构建, 只提供接口)`,
    `数据目录: ${settings.dataDir}`,
  ];
  if (!settings.production) {
    lines.push('演示账号 (短信验证码登录, 验证码见 /dev/sms?mobile=手机号):', ...demoAccounts.map((a) => `  ${a.mobile}  ${a.nickname}`));
  }
  if (settings.standins) lines.push('模拟支付 (/pay/) 与微信授权 (/wechat/) 已开启');
  lines.push('');
  return lines.join('\n');
}
