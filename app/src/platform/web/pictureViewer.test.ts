/*
 * Exercises webPictureViewer through the DOM it builds, reading the position from its counter text
 * and steering it with key events on the document, where the viewer listens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webPictureViewer } from './pictureViewer.ts';

const root = () => document.querySelector<HTMLElement>('[data-testid="picture-viewer"]');
const count = () => root()?.querySelector('.pv-count')?.textContent;
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k }));

// The viewer outlives a test through its module state and document listeners; Escape clears both.
afterEach(() => key('Escape'));

describe('the web picture viewer', () => {
  it('opens at the given picture, moves within the list and closes', () => {
    webPictureViewer.show(['a.png', 'b.png', 'c.png'], 1);
    expect(root()!.querySelectorAll('img')).toHaveLength(3);
    expect(count()).toBe('2/3');
    key('ArrowRight');
    // One press too many on purpose: from 3/3 the viewer stays put instead of wrapping round.
    key('ArrowRight');
    expect(count()).toBe('3/3');
    key('ArrowLeft');
    expect(count()).toBe('2/3');
    root()!.querySelector<HTMLButtonElement>('.pv-close')!.click();
    expect(root()).toBeNull();
  });

  // Index 9 in a list of two becomes 1, shown as 2/2; index -3 becomes 0, shown as 1/2.
  it.each([
    ['an index past the end', ['a.png', 'b.png'], 9, '2/2'],
    ['a negative index', ['a.png', 'b.png'], -3, '1/2'],
    ['one picture (no counter)', ['a.png'], 0, ''],
  ])('clamps %s', (_n, urls, index, shown) => {
    webPictureViewer.show(urls, index);
    expect(count()).toBe(shown);
  });

  it('shows nothing for an empty list, and one viewer at a time', () => {
    webPictureViewer.show([], 0);
    expect(root()).toBeNull();
    webPictureViewer.show(['a.png'], 0);
    webPictureViewer.show(['b.png', 'c.png'], 0);
    expect(document.querySelectorAll('[data-testid="picture-viewer"]')).toHaveLength(1);
    expect(count()).toBe('1/2');
  });
});
