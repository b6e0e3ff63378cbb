import type { Page } from 'playwright-core';

/** The smallest hit area a finger can rely on, in CSS pixels. */
export const MIN_TARGET = 44;

/**
 * The controls of the showing page whose hit area is under MIN_TARGET in either direction, as
 * "name W×H". The hit area is the control's box; for a field inside a label it is the label, which
 * takes the tap too; for the buttons of a touch strip (`data-touch-strip`, a column a finger slides
 * along) it is the strip. Controls drawn away for screen readers only (1 px boxes) are not targets.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const root = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    if (!root) return ['no page showing'];
    const controls = root.querySelectorAll<HTMLElement>(
      'button:not([disabled]), a[href], input:not([type="hidden"]):not([disabled]), textarea, select, [role="button"], [role="switch"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"]',
    );
    const out: string[] = [];
    for (const el of controls) {
      const own = el.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const area = el.closest('[data-touch-strip]') ?? (el.matches('input, textarea, select') ? el.closest('label') : null) ?? el;
      const r = area.getBoundingClientRect();
      if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, '').slice(0, 16) || el.className;
      out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  }, MIN_TARGET);
}

/**
 * Pairs of visible controls of the showing page whose boxes overlap (a larger hit area reaching into a
 * neighbour's takes its taps), as "a & b W×H". A control inside another is not an overlap.
 */
export async function overlappingTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    if (!root) return ['no page showing'];
    const controls = [...root.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="tab"]')].filter(
      (el) => el.getBoundingClientRect().width > 1 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    const name = (el: HTMLElement) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, '').slice(0, 12);
    const out: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) out.push(`"${name(a)}" & "${name(b)}" ${Math.round(w)}×${Math.round(h)}`);
      }
    }
    return out;
  });
}
