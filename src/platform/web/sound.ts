import type { Sound } from '../ports.ts';
import { log } from '../log.ts';

/**
 * Plays the app's sound files through audio elements. The files are given by name with the URL
 * the build serves them under. A play the browser refuses (autoplay policy before the first
 * touch) is skipped: the read it accompanies goes on regardless.
 */
export class WebSound implements Sound {
  private readonly players = new Map<string, HTMLAudioElement>();

  constructor(private readonly urls: Readonly<Record<string, string>>) {}

  play(file: string): void {
    const url = this.urls[file];
    if (!url) {
      log('Sound: no such file ', file);
      return;
    }
    let player = this.players.get(file);
    if (!player) {
      player = new Audio(url);
      player.preload = 'auto';
      this.players.set(file, player);
    }
    try {
      player.currentTime = 0;
      player.play().catch(() => {});
    } catch {
      // An element that cannot play at all is the same as a refused play.
    }
  }
}
