import type { ImAudioFile } from '../../../../platform/imSdk.ts';
import type { Recording, RecordOptions } from '../../../../platform/recorder.ts';

export const RECORD_OPTIONS: RecordOptions = { maxDurationMs: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' };
export const TOO_SHORT = '录音时间太短';

/** The recorder's own figures when it reports them, else the counted seconds (6144 bytes a second). */
export function audioFileOf(rec: Recording, recordTime: number): ImAudioFile {
  const durationMs = rec.durationMs ?? recordTime * 1000;
  const size = rec.size ?? (recordTime * 48 / 8) * 1024;
  return { file: rec.file, durationMs, size };
}
