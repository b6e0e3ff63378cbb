import type { MediaPickerPort, PickedPicture, PickOutcome, PickPicturesOptions } from '../mediaPicker.ts';

export interface FakeMediaPicker extends MediaPickerPort {
  asked: PickPicturesOptions[];
  released: string[];
  /** The answer of the next pick; without one, the pick is cancelled. */
  next(outcome: PickOutcome): void;
}

/** A picture of `size` bytes whose content starts like a PNG. */
export function fakePicture(name: string, size: number, type = 'image/png'): PickedPicture {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].slice(0, size));
  return { file: new Blob([bytes], { type }), url: `blob:fake/${name}`, name, size, type };
}

export function fakeMediaPicker(): FakeMediaPicker {
  const queue: PickOutcome[] = [];
  const fake: FakeMediaPicker = {
    asked: [],
    released: [],
    next: (o) => void queue.push(o),
    async pickPictures(opts) {
      fake.asked.push(opts);
      const outcome = queue.shift() ?? { kind: 'cancelled' };
      return outcome.kind === 'picked' ? { kind: 'picked', pictures: outcome.pictures.slice(0, opts.count) } : outcome;
    },
    release: (p) => void fake.released.push(p.url),
  };
  return fake;
}
