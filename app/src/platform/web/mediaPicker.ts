/*
 * Opens the browser's file chooser through a hidden input that lives for one pick. Choosing,
 * closing or an error while opening all end in one place, which removes the input and resolves the
 * promise, so callers get an outcome and no rejection from these paths. Picked files carry object
 * URLs that stay allocated until release is called.
 */
import type { MediaPickerPort, PickedPicture, PickOutcome, PickPicturesOptions } from '../mediaPicker.ts';

/**
 * A file input: `accept="image/*"`, several files when more than one may be taken, and `capture` when
 * only the camera is allowed (phone browsers offer camera and album together otherwise).
 */
export const webMediaPicker: MediaPickerPort = {
  pickPictures(opts: PickPicturesOptions): Promise<PickOutcome> {
    // At least one whole file: 0, NaN and -3 give 1, and 2.9 gives 2.
    const count = Math.max(1, Math.trunc(opts.count) || 1);
    return new Promise<PickOutcome>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      if (opts.sources.length === 1 && opts.sources[0] === 'camera') input.setAttribute('capture', 'environment');
      input.dataset.testid = 'media-picker';
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
      let settled = false;
      const finish = (outcome: PickOutcome) => {
        // The first outcome wins; later events change nothing.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(outcome);
      };
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, count);
        if (files.length === 0) return finish({ kind: 'cancelled' });
        const pictures: PickedPicture[] = files.map((f) => ({ file: f, url: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type }));
        finish({ kind: 'picked', pictures });
      });
      // Without this, closing the chooser would leave the promise pending.
      input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
      document.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        finish({ kind: 'failed', reason: e instanceof Error ? e.message : 'picker failed' });
      }
    });
  },
  release(picture) {
    // Other URLs hold no browser memory to give back.
    if (picture.url.startsWith('blob:')) URL.revokeObjectURL(picture.url);
  },
};
