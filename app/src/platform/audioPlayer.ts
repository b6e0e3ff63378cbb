/** Playback of one sound at a time per player (voice messages). */
export type AudioPlayerEvent = 'play' | 'stop' | 'ended' | 'error';

export interface AudioPlayer {
  play(url: string): void;
  stop(): void;
  on(event: AudioPlayerEvent, handler: () => void): void;
  destroy(): void;
}

export interface AudioPlayerPort {
  /** A player that plays even when the phone's mute switch is on. */
  create(): AudioPlayer;
}
