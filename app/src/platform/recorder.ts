/** Voice recording. */
export interface RecordOptions {
  maxDurationMs: number;
  sampleRate: number;
  numberOfChannels: number;
  encodeBitRate: number;
  /** Wanted container; the platform may record another it can play back ("aac" asked, webm/mp4 on the web). */
  format: 'aac';
}

/** What the recorder hands over when it stops (asked, or by itself at the longest duration). */
export interface Recording {
  file: Blob;
  /** Milliseconds, when the platform reports it. */
  durationMs?: number;
  /** Bytes, when the platform reports it. */
  size?: number;
}

export type RecordStart = { kind: 'started' } | { kind: 'denied' } | { kind: 'failed'; reason: string };

export interface RecorderPort {
  /** Asks for the microphone when needed; `onStop` runs once for this recording. */
  start(opts: RecordOptions, onStop: (r: Recording | null) => void): Promise<RecordStart>;
  stop(): void;
}
