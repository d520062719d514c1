/*
 * Plays one sound at a time: each call pauses the previous element before starting its own.
 */
import type { Audio } from './index.ts';

export function browserAudio(): Audio {
  let current: HTMLAudioElement | null = null;
  return {
    async play(url) {
      current?.pause();
      current = new window.Audio(url);
      try {
        await current.play();
        return 'playing';
      } catch {
        // play() rejects when the browser blocks autoplay or cannot load the sound.
        return 'failed';
      }
    },
  };
}
