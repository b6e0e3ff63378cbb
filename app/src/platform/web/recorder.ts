/*
 * Records from the microphone and hands back one finished file through a callback. `start` settles
 * as soon as recording runs, is denied or fails; the recording itself comes later through
 * `onStop`, whether `stop` was called or the maximum duration ran out. Both ways lead to the
 * recorder's stop event, whose handler clears the shared `current` and so lets the next `start`
 * through.
 */
import type { RecorderPort, Recording, RecordOptions, RecordStart } from '../recorder.ts';

/** MediaRecorder over the microphone; the browser asks the user for it on the first recording. */
export function webRecorder(): RecorderPort {
  let current: { rec: MediaRecorder; stream: MediaStream; timer: ReturnType<typeof setTimeout> } | null = null;

  return {
    async start(opts: RecordOptions, onStop: (r: Recording | null) => void): Promise<RecordStart> {
      if (current) return { kind: 'failed', reason: 'already recording' };
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return { kind: 'failed', reason: 'no recorder' };
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: opts.numberOfChannels, sampleRate: opts.sampleRate },
        });
      } catch (e) {
        // A refusal by the user or by the page's policy counts as `denied`; any other error, such
        // as NotFoundError when there is no microphone, is `failed`.
        const name = e instanceof DOMException ? e.name : '';
        return name === 'NotAllowedError' || name === 'SecurityError' ? { kind: 'denied' } : { kind: 'failed', reason: String(e) };
      }
      // The first supported type wins; with none supported `type` is undefined and the browser
      // picks its own.
      const type = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'].find((t) => MediaRecorder.isTypeSupported(t));
      let rec: MediaRecorder;
      try {
        rec = new MediaRecorder(stream, { mimeType: type, audioBitsPerSecond: opts.encodeBitRate });
      } catch (e) {
        // The microphone is already open here, so without stopping its tracks it would stay in use
        // after the failure.
        stream.getTracks().forEach((t) => t.stop());
        return { kind: 'failed', reason: String(e) };
      }
      const chunks: Blob[] = [];
      const startedAt = performance.now();
      rec.ondataavailable = (ev) => {
        if (ev.data.size > 0) chunks.push(ev.data);
      };
      // The last data event comes before the stop event, so `chunks` is complete here; an empty
      // result is reported as null.
      rec.onstop = () => {
        const was = current;
        current = null;
        if (was) clearTimeout(was.timer);
        stream.getTracks().forEach((t) => t.stop());
        const file = new Blob(chunks, { type: rec.mimeType || type || 'audio/webm' });
        onStop(file.size > 0 ? { file, durationMs: Math.round(performance.now() - startedAt), size: file.size } : null);
      };
      const timer = setTimeout(() => {
        if (rec.state !== 'inactive') rec.stop();
      }, opts.maxDurationMs);
      current = { rec, stream, timer };
      rec.start();
      return { kind: 'started' };
    },
    stop() {
      if (current && current.rec.state !== 'inactive') current.rec.stop();
    },
  };
}
