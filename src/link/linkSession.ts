// The link as one screen holds it: every ZEKHandler of a screen shares it, and it goes with the
// screen. AppLink makes it on the screen's first handler (`linkSession(scope)`).

import type { Feature } from './zek.ts';

export class LinkSession {
  /** The account as the screen last loaded it. */
  server: string | null = null;
  username: string | null = null;
  password: Promise<string | null> = Promise.resolve(null);
  /** Whether the screen's request hook (the app header) is registered. */
  hookInstalled = false;
  private readonly shown = new Set<Feature>();
  private readonly waiting = new Map<Feature, (() => void)[]>();

  /** Whether the entry of this switch is shown on the screen. */
  isShown(feature: Feature): boolean {
    return this.shown.has(feature);
  }

  /** Runs fn once the switch counts as on (at once when it already does). */
  whenShown(feature: Feature, fn: () => void): void {
    if (this.shown.has(feature)) {
      fn();
      return;
    }
    const list = this.waiting.get(feature) ?? [];
    list.push(fn);
    this.waiting.set(feature, list);
  }

  /** The switch counts as on from now on: what waited for it runs. */
  show(feature: Feature): void {
    if (this.shown.has(feature)) return;
    this.shown.add(feature);
    const waiting = this.waiting.get(feature) ?? [];
    this.waiting.delete(feature);
    for (const fn of waiting) fn();
  }
}
