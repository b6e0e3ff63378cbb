import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  target: string;
  /** For colour contrast: the colours axe measured. */
  fg?: string;
  bg?: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe over the page as it stands and returns its serious and critical findings. The engine goes in
 * through the debugger rather than a script tag, which the app shell's script policy rightly refuses.
 */
export function seriousFindings(page: Page): Promise<AxeFinding[]> {
  return axeFindings(page, ['serious', 'critical']);
}

/** Runs axe over the page as it stands and returns its findings of the given impacts. */
export async function axeFindings(page: Page, impacts: readonly string[]): Promise<AxeFinding[]> {
  await page.evaluate(`if (!window.axe) { ${axeSource}\n }`);
  return page.evaluate(async (wanted) => {
    type Result = { id: string; impact: string | null; help: string; nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }).axe;
    // Ionic keeps earlier pages in the DOM, hidden: only what shows is judged
    const res = await axe.run({ exclude: [['.ion-page-hidden']] }, { resultTypes: ['violations'] });
    return res.violations
      .filter((v) => wanted.includes(v.impact ?? ''))
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), fg: n.any[0]?.data?.fgColor, bg: n.any[0]?.data?.bgColor })),
      }));
  }, impacts);
}
