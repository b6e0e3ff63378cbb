/*
 * Covers the display preferences in two steps: the pure scale calculation and its drawing on a
 * root element, then the round trip through the fake storage. Detached `html` elements stand in
 * for the document root, so one test can play two starts of the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake/index.ts';
import { freshApp } from '../test/setup.ts';
import { applyDisplay, DISPLAY_KEY, loadDisplay, rootScale, setDisplay, useDisplay, type DisplayPrefs } from './display.ts';

describe('root size', () => {
  it.each<[string, DisplayPrefs, number]>([
    ['standard', { textSize: 'standard', elder: false }, 1],
    ['large', { textSize: 'large', elder: false }, 1.25],
    ['extra large', { textSize: 'xlarge', elder: false }, 1.5],
    // 14px body text must reach 18px
    ['长辈模式 on the standard size', { textSize: 'standard', elder: true }, 1.3],
    ['长辈模式 never shrinks a larger choice', { textSize: 'xlarge', elder: true }, 1.5],
  ])('%s', (_name, prefs, scale) => {
    expect(rootScale(prefs)).toBe(scale);
    // Forces elder mode on whatever the row says: the smallest case is 14 × 1.3 = 18.2, just over
    // the limit.
    expect(14 * rootScale({ ...prefs, elder: true })).toBeGreaterThanOrEqual(18);
  });

  it('draws a percentage on the root, so the system text size still counts, and takes it away again', () => {
    const root = document.createElement('html');
    applyDisplay(root, { textSize: 'large', elder: true });
    // Elder mode takes the larger of 1.25 and 1.3, hence 130%; the two factors are not multiplied.
    expect([root.style.fontSize, root.classList.contains('elder-mode')]).toEqual(['130%', true]);
    applyDisplay(root, { textSize: 'standard', elder: false });
    expect([root.style.fontSize, root.classList.contains('elder-mode')]).toEqual(['', false]);
  });
});

describe('kept across restarts', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = freshApp();
  });

  it('a choice is written to storage and read back at the next boot', async () => {
    const root = document.createElement('html');
    await loadDisplay(root);
    await setDisplay({ elder: true });
    expect(JSON.parse(p.storageData.get(DISPLAY_KEY) ?? '')).toEqual({ textSize: 'standard', elder: true });
    await setDisplay({ elder: false, textSize: 'xlarge' });
    // A new root has no style yet, so the 150% can only come from what `loadDisplay` read.
    const next = document.createElement('html');
    await loadDisplay(next);
    expect([next.style.fontSize, useDisplay().textSize]).toEqual(['150%', 'xlarge']);
  });

  it.each([['not json{'], ['{"textSize":"huge","elder":true}'], ['{"textSize":"large"}'], ['null']])('stored %s reads as the default', async (text) => {
    p.storageData.set(DISPLAY_KEY, text);
    const root = document.createElement('html');
    // A leftover size, to prove that falling back to the default also clears the root.
    root.style.fontSize = '150%';
    await loadDisplay(root);
    expect([root.style.fontSize, useDisplay().elder]).toEqual(['', false]);
  });
});
