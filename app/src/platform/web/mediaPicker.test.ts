/*
 * Drives the file input behind webMediaPicker by hand, since no real chooser opens in a test. Each
 * test starts a pick, inspects the input, fires change or cancel on it, and then awaits the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { webMediaPicker } from './mediaPicker.ts';

/**
 * Can be read right after pickPictures is called, without awaiting, because the input is attached
 * synchronously.
 */
const input = () => document.querySelector<HTMLInputElement>('input[data-testid="media-picker"]')!;

function choose(files: File[]) {
  // The files property has no setter that takes a plain array, so an own property shadows it on
  // this one input.
  Object.defineProperty(input(), 'files', { value: files, configurable: true });
  input().dispatchEvent(new Event('change'));
}

describe('the web media picker', () => {
  it('offers pictures only, yields name, size and type, and removes its input', async () => {
    const picking = webMediaPicker.pickPictures({ count: 1, sources: ['album'] });
    expect(input().accept).toBe('image/*');
    expect(input().multiple).toBe(false);
    expect(input().hasAttribute('capture')).toBe(false);
    choose([new File([new Uint8Array(5)], 'a.png', { type: 'image/png' })]);
    const outcome = await picking;
    expect(outcome.kind === 'picked' && outcome.pictures.map(({ name, size, type }) => ({ name, size, type }))).toEqual([{ name: 'a.png', size: 5, type: 'image/png' }]);
    expect(document.querySelector('input[data-testid="media-picker"]')).toBeNull();
  });

  it('asks the camera alone with capture, and takes no more files than asked', async () => {
    const picking = webMediaPicker.pickPictures({ count: 2, sources: ['camera'] });
    expect(input().getAttribute('capture')).toBe('environment');
    expect(input().multiple).toBe(true);
    // Three files for a count of 2: the picker has to cut the list itself.
    choose(['1', '2', '3'].map((n) => new File(['x'], `${n}.png`, { type: 'image/png' })));
    const outcome = await picking;
    expect(outcome.kind === 'picked' && outcome.pictures.length).toBe(2);
  });

  it('a closed chooser is a cancelled pick', async () => {
    const picking = webMediaPicker.pickPictures({ count: 1, sources: ['album'] });
    input().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual({ kind: 'cancelled' });
  });
});
