export type PictureSource = 'camera' | 'album';
export type PictureSize = 'original' | 'compressed';

/** A chosen picture: its bytes, a local address for previews, and what the platform says about it. */
export interface PickedPicture {
  file: Blob;
  url: string;
  name: string;
  /** Bytes. */
  size: number;
  /** Declared type, e.g. "image/png"; may be empty when the platform does not know. */
  type: string;
}

export interface PickPicturesOptions {
  /** Most pictures to take in one pick (at least 1). */
  count: number;
  sources: readonly PictureSource[];
  sizeType?: readonly PictureSize[];
}

export type PickOutcome = { kind: 'picked'; pictures: PickedPicture[] } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

export interface MediaPickerPort {
  pickPictures(opts: PickPicturesOptions): Promise<PickOutcome>;
  /** Frees the local address of a picture that is no longer shown. */
  release(picture: PickedPicture): void;
}
