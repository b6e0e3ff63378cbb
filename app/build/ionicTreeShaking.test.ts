/*
 * Runs dropUnusedRules on small style sheets given as text, with its default pattern of unused
 * components, and compares the result with the exact text that must remain.
 */
import { describe, expect, it } from 'vitest';
import { dropUnusedRules } from './ionicTreeShaking.ts';

describe('Ionic core style sheet, rules of components the app does not draw dropped', () => {
  it.each([
    ['a rule of a used element stays', '.ion-page{left:0}', '.ion-page{left:0}'],
    ['a colour class goes', ':root{--a:1}.ion-color-primary{--ion-color-base:red}', ':root{--a:1}'],
    ['a selector list stays whole while one selector is used', 'ion-modal>.ion-page,.ion-page-hidden{display:none}', 'ion-modal>.ion-page,.ion-page-hidden{display:none}'],
    ['an at-rule keeps its used rules', '@media (prefers-reduced-motion: reduce){ion-accordion .x{transition:none}body{a:b}}', '@media (prefers-reduced-motion: reduce){body{a:b}}'],
    ['an at-rule left empty goes', '@supports not selector(:has(> ion-content)){.popover-viewport{overflow:hidden}}html{a:b}', 'html{a:b}'],
    ['a trailing comment is no rule', 'html{a:b}/*# sourceMappingURL=core.css.map */', 'html{a:b}'],
  ])('%s', (_name, css, kept) => {
    // In the selector list, ion-modal matches the unused pattern but .ion-page-hidden does not, so
    // the block comes back whole, unused selector included.
    expect(dropUnusedRules(css)).toBe(kept);
  });

  it('refuses a sheet it cannot split, rather than dropping what it does not understand', () => {
    // The brace raises the depth to 1 and nothing lowers it, so the check after the loop throws.
    expect(() => dropUnusedRules('html{a:b')).toThrow(/no longer splits/);
  });
});
