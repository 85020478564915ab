// What the "Einrichtungscode" panel shows, without any DOM: the code of the values it was opened
// with, made anew whenever "mit Passwort und PIN" is ticked or unticked (a sealed code with a new
// one-time code each time), or why none could be made. The view (setupCodePanelView.ts) draws it.

import { log } from '../../platform/log.ts';
import type { Clock } from '../../platform/ports.ts';
import { SETTINGS } from '../settingsTable.ts';
import { makeSetupCode, newOneTimeCode, type SetupSecrets, type SetupValues } from './setupCode.ts';

const FAILED_TEXT = 'Der Einrichtungscode konnte nicht erstellt werden.';

export type ShownCode =
  | { state: 'busy' }
  | { state: 'ready'; text: string; oneTimeCode: string | null }
  | { state: 'failed'; message: string };

export interface SetupCodeContent {
  values: SetupValues;
  secrets: SetupSecrets;
}

export class SetupCodePanel {
  withSecrets = false;
  shown: ShownCode = { state: 'busy' };
  private closed = false;
  // Each code made counts; one that a newer one has overtaken is not shown.
  private runs = 0;

  constructor(
    private readonly content: SetupCodeContent,
    /** Dates a sealed code. */
    private readonly clock: Clock,
    /** Called after every change, so the view can draw it. */
    private readonly onChange: () => void,
  ) {}

  /** "mit Passwort und PIN" ticked or unticked: a new code. */
  setWithSecrets(ticked: boolean): void {
    this.withSecrets = ticked;
    this.make();
  }

  /** Makes the code of the values (sealed with a new one-time code when the secrets go in). */
  make(): void {
    const { values, secrets } = this.content;
    const run = ++this.runs;
    this.shown = { state: 'busy' };
    this.changed();
    const oneTimeCode = this.withSecrets ? newOneTimeCode() : null;
    const { clock } = this;
    makeSetupCode(values, oneTimeCode ? { secrets, oneTimeCode, clock } : undefined).then(
      (made) => {
        if (run !== this.runs || this.closed) return;
        this.shown = made.ok
          ? { state: 'ready', text: made.text, oneTimeCode }
          : {
              state: 'failed',
              message: `${FAILED_TEXT} Ungültiger Wert im Feld „${SETTINGS[made.key].label}“.`,
            };
        this.changed();
      },
      (error: unknown) => {
        log('Setup code: not made: ', error);
        if (run !== this.runs || this.closed) return;
        this.shown = { state: 'failed', message: FAILED_TEXT };
        this.changed();
      },
    );
  }

  /** The panel is gone: nothing more is shown. */
  close(): void {
    this.closed = true;
  }

  private changed(): void {
    if (!this.closed) this.onChange();
  }
}
