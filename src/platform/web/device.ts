import type { Device } from '../ports.ts';

/**
 * The platform name from the user agent: "Android", "iOS" or "browser". iPadOS reports itself as a
 * Mac; a "Mac" with a touch screen is an iPad.
 */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  return 'browser';
}

export class WebDevice implements Device {
  private readonly name: string;

  constructor(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator) {
    this.name = platformFromUserAgent(nav.userAgent, nav.maxTouchPoints ?? 0);
  }

  platform(): string {
    return this.name;
  }
}
