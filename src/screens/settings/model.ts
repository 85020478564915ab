// The settings screen's logic beyond the form, without any DOM: whether the reading mode is
// offered, what a save sets off (the sending state in the title bar, from the first save on, and
// the saved account taken into the server link and tried at once), and the setup code's two ways, shown or scanned. The form itself
// (the controls' values, checks and saving) is the SettingsForm. The view (index.ts) draws both
// and wires them to the title bar and the ports.

import type { BarcodeScanner, Clock, Device } from '../../platform/ports.ts';
import { SettingsForm, type SettingsFormDeps } from './form.ts';
import type { SetupCodeContent } from './setupCodePanel.ts';
import { scanSetupCode, setupSecretsOf, setupValuesOf } from './setupTransfer.ts';

export interface SettingsScreenDeps extends SettingsFormDeps {
  device: Device;
  scanner: BarcodeScanner;
  /** Dates sealed setup codes when they are scanned. */
  clock: Clock;
  /**
   * The saved account goes into the screen's server link, whose next login (and the send cycle's
   * after it) uses it, and is tried at once; the outcome shows in the sending state.
   */
  accountSaved(): void;
  /** Shows the sending state in the title bar; asked once, after the first save. */
  showSendingState(): void;
  /** Loads the setup code's panel and gives the function that opens it. */
  loadSetupCodePanel(): Promise<(content: SetupCodeContent) => void>;
}

export class SettingsScreen {
  readonly form: SettingsForm;
  /** No NFC on iOS: the reading mode is not offered there (but still stored). */
  readonly readingModeShown: boolean;
  private sendingStateShown = false;

  constructor(private readonly deps: SettingsScreenDeps) {
    this.form = new SettingsForm(deps);
    this.readingModeShown = deps.device.platform() !== 'iOS';
  }

  /** Fills the controls from the store, probes, pre-fills, sets the version line. */
  start(): Promise<void> {
    return this.form.start();
  }

  /**
   * The floppy-disk button: stores everything. Afterwards the title bar shows the sending state,
   * and the saved account is taken into the server link and tried at once, so that it tells
   * whether the new account works.
   */
  save(): Promise<void> {
    return this.form.save().then(
      this.deps.scope.guard(() => {
        if (!this.sendingStateShown) {
          this.sendingStateShown = true;
          this.deps.showSendingState();
        }
        this.deps.accountSaved();
      }),
    );
  }

  /**
   * "Einrichtungscode": the panel with the code of what the controls hold once it has loaded.
   * Before the stored values are in the controls there is nothing to show.
   */
  showSetupCode(): void {
    const { scope } = this.deps;
    if (!this.form.loaded) return;
    void this.deps
      .loadSetupCodePanel()
      .then(
        scope.guard((open) =>
          open({ values: setupValuesOf(this.form), secrets: setupSecretsOf(this.form) }),
        ),
      );
  }

  /**
   * "Einrichtungscode scannen": takes over another terminal's settings into the controls. Before
   * the stored values are in them, a code taken over would be overwritten by them.
   */
  scanSetupCode(): Promise<void> {
    const { scanner, toasts, scope, clock, onChange } = this.deps;
    if (!this.form.loaded) return Promise.resolve();
    return scanSetupCode(this.form, {
      scanner,
      toasts,
      scope,
      clock,
      redraw: () => onChange?.(),
    });
  }
}
