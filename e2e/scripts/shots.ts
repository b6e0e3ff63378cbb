// Screenshots of the main screens in each appearance, for looking at: node --import tsx e2e/scripts/shots.ts <outDir> [default|dark|text150|elder ...]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { devSignIn, launchBrowser, newPhone, shown, startServices } from '../src/harness.ts';

const out = process.argv[2] ?? '/tmp/shots';
/**
 * Without mode arguments one `default` pass runs. A mode that none of the branches below knows
 * gets the default look too, saved under its own name.
 */
const modes = process.argv.slice(3).length ? process.argv.slice(3) : ['default'];
mkdirSync(out, { recursive: true });
const services = await startServices();
const browser = await launchBrowser();
try {
  for (const mode of modes) {
    const ctx = await newPhone(browser, { geolocation: { latitude: 39.9087, longitude: 116.4605 } });
    await devSignIn(services.baseUrl, ctx, 1);
    // An init script runs before the page's own scripts, so the setting is already stored when the
    // app first loads.
    if (mode === 'elder') await ctx.addInitScript(() => window.localStorage.setItem('CapacitorStorage.app_display', JSON.stringify({ textSize: 'standard', elder: true })));
    const page = await ctx.newPage();
    if (mode === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
    if (mode === 'text150') await ctx.addInitScript(() => {
      // the system's text size: the root's default size grows
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '150%'));
    });
    // MORE adds comma-separated paths, named by turning each non-word character into an
    // underscore: `/pkgs/a/b` is saved as `_pkgs_a_b`.
    const shots: [string, string][] = [
      ['home', '/pkgs/main/index/index'],
      ['store', '/pkgs/home/store-detail/store-detail?id=1'],
      ['pay', '/pkgs/home/pay/pay?store_id=1'],
      ['user', '/pkgs/main/user/user'],
      ['setting', '/pkgs/user/setting/setting'],
      ...(process.env.MORE ? (process.env.MORE.split(',').map((p) => [p.replace(/\W/g, '_'), p]) as [string, string][]) : []),
    ];
    for (const [name, path] of shots) {
      await page.goto(services.baseUrl + path);
      await shown(page).waitFor();
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(out, `${mode}-${name}.png`) });
    }
    // Each mode gets its own context, so the init scripts and storage of one do not carry over
    // into the next.
    await ctx.close();
  }
} finally {
  await browser.close();
  await services.stop();
}
