import { reactive, readonly } from 'vue';
import { readJson, writeJson } from '../store/persisted.ts';

export type TextSize = 'standard' | 'large' | 'xlarge';

/** How the app is drawn on this phone: chosen under 设置, kept for every account that signs in here. */
export interface DisplayPrefs {
  textSize: TextSize;
  /** 长辈模式: larger text, larger targets, stronger contrast. */
  elder: boolean;
}

/** Device-wide, not per account: a phone shared with an older relative keeps its look through sign-outs. */
export const DISPLAY_KEY = 'app_display';

export const TEXT_SIZES: readonly { value: TextSize; label: string; scale: number }[] = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.25 },
  { value: 'xlarge', label: '特大', scale: 1.5 },
];

// the smallest body text is 14px: 长辈模式 lifts it to at least 18px
const ELDER_SCALE = 1.3;

export const DEFAULT_DISPLAY: DisplayPrefs = { textSize: 'standard', elder: false };

function isDisplayPrefs(v: unknown): v is DisplayPrefs {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return TEXT_SIZES.some((t) => t.value === r.textSize) && typeof r.elder === 'boolean';
}

/** The root size as a share of the system's own text size, which it multiplies rather than replaces. */
export function rootScale(p: DisplayPrefs): number {
  const chosen = TEXT_SIZES.find((t) => t.value === p.textSize)?.scale ?? 1;
  return p.elder ? Math.max(chosen, ELDER_SCALE) : chosen;
}

export function textSizeLabel(size: TextSize): string {
  return TEXT_SIZES.find((t) => t.value === size)?.label ?? '标准';
}

/** Draws the choice on the document root: the root size (every rem follows it) and the 长辈模式 class. */
export function applyDisplay(root: HTMLElement, p: DisplayPrefs): void {
  const scale = rootScale(p);
  // a percentage keeps the system's text size underneath; the standard size leaves the root alone
  root.style.fontSize = scale === 1 ? '' : `${Math.round(scale * 100)}%`;
  root.classList.toggle('elder-mode', p.elder);
}

const state = reactive<DisplayPrefs>({ ...DEFAULT_DISPLAY });
let root: HTMLElement | null = null;

/** Read once at boot, before the first screen is drawn; a stored value that does not read back counts as the default. */
export async function loadDisplay(target: HTMLElement): Promise<void> {
  root = target;
  Object.assign(state, (await readJson(DISPLAY_KEY, isDisplayPrefs)) ?? DEFAULT_DISPLAY);
  applyDisplay(target, state);
}

export async function setDisplay(change: Partial<DisplayPrefs>): Promise<void> {
  Object.assign(state, change);
  if (root) applyDisplay(root, state);
  await writeJson(DISPLAY_KEY, { textSize: state.textSize, elder: state.elder });
}

export function useDisplay(): Readonly<DisplayPrefs> {
  return readonly(state);
}
