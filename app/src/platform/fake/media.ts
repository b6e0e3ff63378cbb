/*
 * In-memory recorder, audio players and video picker for tests. Each factory returns one object
 * that serves both as the port the app calls and as the test's handle on it, with the calls or
 * players logged in its arrays. The recorder takes its answers from fields that stay set, the
 * video picker from a queue that is used up. Methods reach this state through the `fake` constant,
 * not `this`, so they also work when detached.
 */
import type { AudioPlayer, AudioPlayerEvent, AudioPlayerPort } from '../audioPlayer.ts';
import type { RecorderPort, Recording, RecordOptions, RecordStart } from '../recorder.ts';
import type { VideoPickerPort, VideoPickOutcome } from '../videoPicker.ts';

export interface FakeRecorder extends RecorderPort {
  asked: RecordOptions[];
  recording: boolean;
  /** The answer of the next start; "started" by default. */
  nextStart: RecordStart;
  /** What the recorder hands over when it stops next. */
  nextRecording: Recording | null;
  /** Stops by itself, as at the longest duration. */
  stopBySelf(): void;
}

export function fakeRecorder(): FakeRecorder {
  let onStop: ((r: Recording | null) => void) | null = null;
  // The handler is cleared before it runs, so a second stop reports nothing, and a handler that
  // starts a new recording keeps the one it just registered.
  const finish = () => {
    const h = onStop;
    onStop = null;
    fake.recording = false;
    h?.(fake.nextRecording);
  };
  const fake: FakeRecorder = {
    asked: [],
    recording: false,
    nextStart: { kind: 'started' },
    nextRecording: { file: new Blob([new Uint8Array(6144)], { type: 'audio/aac' }) },
    async start(opts, stop) {
      fake.asked.push(opts);
      // A start that is not "started" is still logged in `asked`, but its stop handler is never
      // kept.
      if (fake.nextStart.kind !== 'started') return fake.nextStart;
      onStop = stop;
      fake.recording = true;
      return fake.nextStart;
    },
    stop: finish,
    stopBySelf: finish,
  };
  return fake;
}

export interface FakeAudioPlayers extends AudioPlayerPort {
  /** Every player made, with the address it plays now ("" when stopped). */
  players: { playing: string; destroyed: boolean }[];
}

export function fakeAudioPlayers(): FakeAudioPlayers {
  const fake: FakeAudioPlayers = {
    players: [],
    create(): AudioPlayer {
      const state = { playing: '', destroyed: false };
      fake.players.push(state);
      const handlers = new Map<AudioPlayerEvent, (() => void)[]>();
      const fire = (e: AudioPlayerEvent) => handlers.get(e)?.forEach((h) => h());
      return {
        play(url) {
          state.playing = url;
          fire('play');
        },
        stop() {
          // Stopping an idle player fires no 'stop' event; `destroy` clears the address without
          // firing one at all.
          if (!state.playing) return;
          state.playing = '';
          fire('stop');
        },
        on: (e, h) => void (handlers.get(e) ?? handlers.set(e, []).get(e)!).push(h),
        destroy() {
          state.playing = '';
          state.destroyed = true;
        },
      };
    },
  };
  return fake;
}

export interface FakeVideoPicker extends VideoPickerPort {
  asked: ('camera' | 'album')[];
  next(o: VideoPickOutcome): void;
}

export function fakeVideoPicker(): FakeVideoPicker {
  const queue: VideoPickOutcome[] = [];
  const fake: FakeVideoPicker = {
    asked: [],
    next: (o) => void queue.push(o),
    async pickVideo(source) {
      fake.asked.push(source);
      // With one outcome queued, the first pick gets it and the second is cancelled.
      return queue.shift() ?? { kind: 'cancelled' };
    },
  };
  return fake;
}
