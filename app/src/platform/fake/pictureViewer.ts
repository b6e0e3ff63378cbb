/*
 * Logs each `show` with a copy of its URLs, so later changes to the caller's array don't alter the
 * record.
 */
import type { PictureViewerPort } from '../pictureViewer.ts';

export interface FakePictureViewer extends PictureViewerPort {
  shown: { urls: string[]; index: number }[];
}

/** Records what would have been shown. */
export function fakePictureViewer(): FakePictureViewer {
  const shown: { urls: string[]; index: number }[] = [];
  return {
    shown,
    show(urls, index = 0) {
      shown.push({ urls: [...urls], index });
    },
  };
}
