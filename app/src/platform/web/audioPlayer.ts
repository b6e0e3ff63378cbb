/*
 * Plays sound through one audio element per created player and passes the element's events on to
 * the registered handlers. The element has no stop event, so `stop` rewinds and fires that one
 * itself.
 */
import type { AudioPlayer, AudioPlayerEvent, AudioPlayerPort } from '../audioPlayer.ts';

export const webAudioPlayer: AudioPlayerPort = {
  create(): AudioPlayer {
    const audio = new Audio();
    const handlers = new Map<AudioPlayerEvent, Set<() => void>>();
    const fire = (e: AudioPlayerEvent) => handlers.get(e)?.forEach((h) => h());
    audio.addEventListener('playing', () => fire('play'));
    audio.addEventListener('ended', () => fire('ended'));
    audio.addEventListener('error', () => fire('error'));
    return {
      play(url) {
        audio.src = url;
        // Playback the browser refuses, such as blocked autoplay, shows up only as this rejection.
        void audio.play().catch(() => fire('error'));
      },
      stop() {
        // Paused at position 0 means nothing to stop, so no event fires.
        if (audio.paused && audio.currentTime === 0) return;
        audio.pause();
        audio.currentTime = 0;
        fire('stop');
      },
      on(event, handler) {
        (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(handler);
      },
      destroy() {
        audio.pause();
        audio.removeAttribute('src');
        handlers.clear();
      },
    };
  },
};
