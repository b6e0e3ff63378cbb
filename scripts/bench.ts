// Prints the figures the project tracks: what the home tab loads before it is interactive, the lazily
// loaded chunks, and (when present) the store-list scaling benchmark. Run: npm run bench
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhone, startServices } from '../e2e/src/harness.ts';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

async function bundle(): Promise<void> {
  console.log('== production build');
  execSync('npm run build -w app', { cwd: root, stdio: 'ignore' });
  const services = await startServices();
  const browser = await launchBrowser();
  try {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    const loaded = new Set<string>();
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (/\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname);
    });
    await page.goto(services.baseUrl + '/', { waitUntil: 'networkidle' });
    await page.locator('.d-tabbar').waitFor();
    let js = 0;
    let css = 0;
    for (const p of loaded) {
      const size = gz(join(dist, p));
      if (p.endsWith('.js')) js += size;
      else css += size;
    }
    console.log(`home tab, loaded before interactive: ${loaded.size} files, JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip (target ≤ 160 KB)`);
    const lazy = readdirSync(join(dist, 'assets'))
      .filter((f) => /\.(js|css)$/.test(f) && !loaded.has(`/assets/${f}`))
      .map((f) => ({ f, raw: statSync(join(dist, 'assets', f)).size, gz: gz(join(dist, 'assets', f)) }))
      .sort((a, b) => b.gz - a.gz);
    console.log(`lazily loaded chunks (${lazy.length}):`);
    for (const c of lazy) console.log(`  ${c.f.padEnd(44)} ${kb(c.gz).padStart(10)} gzip  (${kb(c.raw)} raw)`);
    await ctx.close();
  } finally {
    await browser.close();
    await services.stop();
  }
}

await bundle();
const storesBench = join(root, 'scripts', 'bench-stores.ts');
if (existsSync(storesBench)) {
  const mod = (await import(storesBench)) as { benchStores?: () => Promise<string | void> };
  if (mod.benchStores) {
    console.log('\n== store list, nearest first');
    const out = await mod.benchStores();
    if (out) console.log(out);
  }
}
