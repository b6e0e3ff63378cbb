/** Taking a video with the camera or picking one from the album. */
export interface PickedVideo {
  file: Blob;
  name: string;
  /** Bytes. */
  size: number;
  type: string;
  /** Whole seconds, when the platform can tell. */
  durationSeconds?: number;
  /** A still of the first frame, when the platform could make one. */
  snapshot?: { file: Blob; width: number; height: number };
}

export type VideoPickOutcome = { kind: 'picked'; video: PickedVideo } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

export interface VideoPickerPort {
  pickVideo(source: 'camera' | 'album'): Promise<VideoPickOutcome>;
}
