import { loadSettings } from './config.ts';
import { demoAccounts } from './db/seed.ts';
import { buildServer } from './server.ts';

const settings = loadSettings();
const { app } = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });

const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
const lines = [
  '',
  `Quvanto 已启动: http://${shown}:${settings.port}/  (用浏览器的手机尺寸模式打开, 例如 390×844)`,
  `数据目录: ${settings.dataDir}`,
  '演示账号 (短信验证码登录, 验证码见 /dev/sms?mobile=手机号):',
  ...demoAccounts.map((a) => `  ${a.mobile}  ${a.nickname}`),
  '',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
