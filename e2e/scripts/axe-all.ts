// Prints axe's serious and critical findings for a list of screens: node --import tsx e2e/scripts/axe-all.ts [dark]
import { seriousFindings } from '../src/axeScan.ts';
import { devSignIn, launchBrowser, newPhone, shown, startServices } from '../src/harness.ts';

const services = await startServices();
const browser = await launchBrowser();
/**
 * Splitting an empty string still yields one empty entry, so the filter leaves an unset PATHS with
 * no screens to open and drops the gap a stray comma makes.
 */
const paths = (process.env.PATHS ?? '').split(',').filter(Boolean);
try {
  const ctx = await newPhone(browser, { geolocation: { latitude: 39.9087, longitude: 116.4605 } });
  // Any non-empty ANON, even `0`, keeps the phone signed out; otherwise user 1 is signed in before
  // the page opens.
  if (!process.env.ANON) await devSignIn(services.baseUrl, ctx, 1);
  const page = await ctx.newPage();
  if (process.argv[2] === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
  for (const p of paths) {
    await page.goto(services.baseUrl + p);
    await shown(page).waitFor();
    await page.waitForTimeout(1200);
    const f = await seriousFindings(page);
    console.log(`== ${p}: ${f.length}`);
    for (const x of f) console.log(`  ${x.rule} (${x.impact}) ${x.help}\n    ${x.nodes.map((n) => `${n.target} ${n.fg ?? ''} ${n.bg ?? ''}`).join('\n    ')}`);
  }
} finally {
  await browser.close();
  await services.stop();
}
