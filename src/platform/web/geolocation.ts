import type {
  Geolocation as GeolocationPort,
  Position,
  PositionOptions,
  Result,
  Timers,
} from '../ports.ts';
import { fail, ok } from '../ports.ts';
import { webTimers } from './time.ts';

/** How long past its own time-out a position request may stay unanswered (a pending permission prompt). */
const GRACE_MS = 1000;

const reasons: Record<number, string> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

/**
 * One position fix from the browser's position service. The options map onto the browser's own.
 * Browsers start the time-out only once permission is given, so a permission prompt left open
 * would keep the request waiting for good; a guard timer ends it shortly after the time-out.
 */
export class WebGeolocation implements GeolocationPort {
  constructor(
    private readonly timers: Timers = webTimers,
    private readonly service:
      Pick<globalThis.Geolocation, 'getCurrentPosition'> | undefined = typeof navigator !==
    'undefined'
      ? navigator.geolocation
      : undefined,
  ) {}

  getCurrentPosition(options: PositionOptions): Promise<Result<Position>> {
    const service = this.service;
    if (!service) return Promise.resolve(fail('Geolocation unavailable'));
    return new Promise((resolve) => {
      let done = false;
      const finish = (result: Result<Position>): void => {
        if (done) return;
        done = true;
        this.timers.clearTimeout(guard);
        resolve(result);
      };
      const guard = this.timers.setTimeout(
        () => finish(fail(reasons[3])),
        Math.max(0, options.timeoutMs) + GRACE_MS,
      );
      try {
        service.getCurrentPosition(
          (position) =>
            finish(ok({ lat: position.coords.latitude, lon: position.coords.longitude })),
          (error) => finish(fail(error.message || reasons[error.code] || 'Geolocation error')),
          {
            enableHighAccuracy: options.enableHighAccuracy,
            timeout: options.timeoutMs,
            maximumAge: options.maximumAgeMs,
          },
        );
      } catch (error) {
        finish(fail(error));
      }
    });
  }
}
