import type { Alert } from '../ports.ts';

/**
 * The browser's alert box. It is shown after the current task, so the screen is drawn first, and
 * the promise resolves once the operator has closed it.
 */
export class WindowAlert implements Alert {
  constructor(private readonly win: Pick<Window, 'alert' | 'setTimeout'> = window) {}

  alert(message: string): Promise<void> {
    return new Promise((resolve) => {
      this.win.setTimeout(() => {
        try {
          this.win.alert(message);
        } finally {
          resolve();
        }
      }, 0);
    });
  }
}
