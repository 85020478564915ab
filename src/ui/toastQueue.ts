// The rules of toasts and dialogs, without any DOM: which toasts are on screen, which wait their
// turn, when they close, and whether the mask lies over the screen. The view (toast.ts) renders
// what this model says and reports button presses and field input back to it; tests drive the
// model directly with fake timers.
//
// The rules:
// - A toast is shown at once, beside any others, unless it is `queued`. A queued toast is shown
//   only while no other queued toast is on screen; otherwise it waits, first come first served.
// - A toast closes after its display time (default 3000 ms), or never by itself when the display
//   time is null; a toast with buttons closes when one of them is pressed (unless that button
//   keeps it open and its handler closes it when it is done). A toast with `countdown` tells how
//   many seconds of its display time are left, counted down whole seconds (5, 4, … 1).
// - A toast with buttons that stays until one is pressed is a dialog (`modal`): it takes the
//   focus and Escape. Escape presses the newest dialog's `cancel` button, the one that leaves
//   everything as it was; a dialog without one keeps Escape from going further and stays. A toast
//   with a button that passes by itself (a booking's "Rückgängig") is no dialog: it takes neither
//   the focus nor Escape, so the terminal goes on reading cards while it is shown.
// - When a toast that is on screen closes and has `clearQueueOnClose`, the waiting toasts are
//   discarded. When a queued toast closes, the next waiting one is shown.
// - `closeAll()` closes every toast on screen, dialogs included, and discards the waiting ones, so
//   whatever the caller shows next stands alone.
// - The mask (a dimming overlay) is visible while a toast with `mask` is on screen, or while the
//   caller has raised it with `showMask()`. A dialog thus takes its mask away with it when it
//   closes; `closeAll()` lowers a mask the caller raised as well, so no mask outlives its dialog.

import { log } from '../platform/log.ts';
import type { TimerHandle, Timers } from '../platform/ports.ts';

export type ToastPosition = 'top' | 'center';
export type ToastKind = 'info' | 'success' | 'warning' | 'error' | 'notification' | 'confirmation';

/** Why a toast went away. `dropped`: it was still waiting when the queue was cleared. */
export type CloseReason = 'timeout' | 'button' | 'closed' | 'dropped';

export interface ToastButton {
  text: string;
  /** Escape presses this button: it leaves everything as it was ("Nein", "Abbrechen"). */
  cancel?: boolean;
  /**
   * Pressing it runs its handler and leaves the toast open (an entry that must be checked first,
   * such as a PIN); the handler closes the toast when it is done.
   */
  keepsOpen?: boolean;
  /**
   * Runs after the toast has closed (so toasts it shows are not discarded by that close), with
   * the text of the toast's field ("" when it has none).
   */
  onPress?: (value: string) => void;
}

/** A text field inside a dialog; its text is handed to the button that closes the dialog. */
export interface ToastField {
  /** The field's accessible name. */
  label: string;
  value?: string;
  maxLength?: number;
  type?: 'text' | 'number' | 'password';
  /** Digits only, with the digit keypad (a masked PIN is a `password` field with digits). */
  digits?: boolean;
}

export interface ToastOptions {
  /** The message, shown as text; a line break ("\n") is shown as a line break. */
  text?: string;
  /** Default 'info'. */
  kind?: ToastKind;
  /** Default 'top'. */
  position?: ToastPosition;
  /** Display time in ms; null: the toast stays until it is closed. Default 3000. */
  duration?: number | null;
  /** Wait while another queued toast is on screen. Default false: shown at once. */
  queued?: boolean;
  /** Discard the waiting toasts when this one closes. Default false. */
  clearQueueOnClose?: boolean;
  /** Lay the mask over the screen while this toast is shown. Default false. */
  mask?: boolean;
  /** A heading above the message, followed by a rule. */
  heading?: string;
  field?: ToastField;
  buttons?: readonly ToastButton[];
  onClose?: (reason: CloseReason) => void;
  /**
   * The screen the toast belongs to (its Scope): when that screen goes, the toast goes with it,
   * and a toast offered by a screen that is already gone is never shown. Without an owner a toast
   * outlives screen changes (a confirmation finishes even when the operator moves on).
   */
  owner?: ToastOwner;
  /** Large, high-contrast look, readable at arm's length (the booking confirmation). */
  prominent?: boolean;
  /** Show the seconds left of the display time beside the buttons (an offer that lapses: an undo). */
  countdown?: boolean;
}

/** What the model needs of a screen's Scope. */
export interface ToastOwner {
  readonly disposed: boolean;
  onDispose(fn: () => void): void;
}

export type ToastState = 'waiting' | 'shown' | 'closed';

/** One toast as the view sees it. */
export interface ToastEntry {
  readonly id: number;
  readonly kind: ToastKind;
  readonly position: ToastPosition;
  readonly text: string;
  readonly heading?: string;
  readonly field?: Readonly<ToastField>;
  readonly buttons: readonly ToastButton[];
  readonly queued: boolean;
  readonly mask: boolean;
  readonly prominent: boolean;
  /** A dialog: it has buttons and stays until one of them is pressed. */
  readonly modal: boolean;
  /** The current text of the field. */
  readonly fieldValue: string;
  /** With `countdown`: the whole seconds of the display time left, rounded up; otherwise null. */
  readonly secondsLeft: number | null;
}

export interface ToastHandle {
  readonly id: number;
  readonly state: ToastState;
  /** Closes the toast (or takes it out of the queue); nothing happens once it is closed. */
  close(): void;
}

export const DEFAULT_DURATION = 3000;

interface Toast extends ToastEntry {
  state: ToastState;
  fieldValue: string;
  duration: number | null;
  clearQueueOnClose: boolean;
  onClose?: (reason: CloseReason) => void;
  timer?: TimerHandle;
  countdown: boolean;
  secondsLeft: number | null;
  /** The next step of the countdown. */
  tick?: TimerHandle;
}

export class ToastQueue {
  private nextId = 1;
  private readonly onScreen: Toast[] = [];
  private readonly waitingList: Toast[] = [];
  private maskRaised = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers) {}

  /** Shows a toast now or, when queued behind another, later. */
  show(options: ToastOptions): ToastHandle {
    const toast: Toast = {
      id: this.nextId++,
      kind: options.kind ?? 'info',
      position: options.position ?? 'top',
      text: options.text ?? '',
      heading: options.heading,
      field: options.field,
      buttons: options.buttons ?? [],
      queued: options.queued ?? false,
      mask: options.mask ?? false,
      prominent: options.prominent ?? false,
      modal: (options.buttons ?? []).length > 0 && options.duration === null,
      fieldValue: options.field?.value ?? '',
      duration: options.duration === undefined ? DEFAULT_DURATION : options.duration,
      clearQueueOnClose: options.clearQueueOnClose ?? false,
      onClose: options.onClose,
      countdown: options.countdown ?? false,
      secondsLeft: null,
      state: 'waiting',
    };
    const handle: ToastHandle = {
      id: toast.id,
      get state() {
        return toast.state;
      },
      close: () => this.close(toast.id),
    };
    if (options.owner?.disposed) {
      toast.state = 'closed';
      return handle;
    }
    options.owner?.onDispose(() => this.close(toast.id));
    if (toast.queued && this.queuedOnScreen()) this.waitingList.push(toast);
    else this.present(toast);
    this.changed();
    return handle;
  }

  /**
   * A dialog: a toast with buttons in the centre that stays until a button is pressed, is queued,
   * clears the queue when it closes and lies over the mask. Each of these can be overridden.
   */
  dialog(options: ToastOptions & { buttons: readonly ToastButton[] }): ToastHandle {
    return this.show({
      kind: 'notification',
      position: 'center',
      duration: null,
      queued: true,
      clearQueueOnClose: true,
      mask: true,
      ...options,
    });
  }

  /** Closes the toast with this id, on screen or waiting. */
  close(id: number): void {
    this.finish(id, 'closed');
  }

  /** Closes every toast on screen, dialogs included, and discards the waiting ones. */
  closeAll(): void {
    const dropped = this.waitingList.splice(0);
    const closing = this.onScreen.splice(0);
    this.maskRaised = false;
    for (const toast of closing) this.retire(toast, 'closed');
    for (const toast of dropped) this.retire(toast, 'dropped');
    this.changed();
  }

  /** Presses a button of a toast on screen: the toast closes, then the button's handler runs. */
  press(id: number, buttonIndex: number): void {
    const toast = this.onScreen.find((t) => t.id === id);
    const button = toast?.buttons[buttonIndex];
    if (!toast || !button) return;
    const value = toast.fieldValue;
    if (!button.keepsOpen) this.finish(id, 'button');
    if (button.onPress) guarded(() => button.onPress?.(value));
  }

  /**
   * Escape, as the operator pressed it: the newest dialog on screen takes it and presses its
   * cancel button, if it has one. Returns whether a dialog took it (then it goes no further).
   */
  escape(): boolean {
    const dialog = this.onScreen.findLast((t) => t.modal);
    if (!dialog) return false;
    const cancel = dialog.buttons.findIndex((button) => button.cancel);
    if (cancel >= 0) this.press(dialog.id, cancel);
    return true;
  }

  /** Records what the operator typed into a toast's field. */
  setFieldValue(id: number, value: string): void {
    const toast = this.onScreen.find((t) => t.id === id);
    if (toast) toast.fieldValue = value;
  }

  /** Raises the mask independently of any toast. */
  showMask(): void {
    if (this.maskRaised) return;
    this.maskRaised = true;
    this.changed();
  }

  /** Lowers the mask raised by showMask(); a shown toast with `mask` keeps it up. */
  hideMask(): void {
    if (!this.maskRaised) return;
    this.maskRaised = false;
    this.changed();
  }

  /** The toasts on screen, in the order they appeared. */
  get shown(): readonly ToastEntry[] {
    return this.onScreen.slice();
  }

  /** The toasts waiting their turn, first one first. */
  get waiting(): readonly ToastEntry[] {
    return this.waitingList.slice();
  }

  get maskVisible(): boolean {
    return this.maskRaised || this.onScreen.some((t) => t.mask);
  }

  /** Calls fn after every change of the shown toasts or the mask; returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private queuedOnScreen(): boolean {
    return this.onScreen.some((t) => t.queued);
  }

  private present(toast: Toast): void {
    toast.state = 'shown';
    this.onScreen.push(toast);
    if (toast.duration === null) return;
    toast.timer = this.timers.setTimeout(() => {
      toast.timer = undefined;
      this.finish(toast.id, 'timeout');
    }, toast.duration);
    if (toast.countdown) this.countDown(toast, toast.duration);
  }

  /** Shows the seconds left of `left` ms and steps down when the next whole second is over. */
  private countDown(toast: Toast, left: number): void {
    const seconds = Math.ceil(left / 1000);
    toast.secondsLeft = seconds;
    if (seconds <= 1) return;
    const step = left - (seconds - 1) * 1000;
    toast.tick = this.timers.setTimeout(() => {
      toast.tick = undefined;
      this.countDown(toast, left - step);
      this.changed();
    }, step);
  }

  private finish(id: number, reason: CloseReason): void {
    const waitingAt = this.waitingList.findIndex((t) => t.id === id);
    if (waitingAt >= 0) {
      const [toast] = this.waitingList.splice(waitingAt, 1);
      this.retire(toast, reason);
      this.changed();
      return;
    }
    const at = this.onScreen.findIndex((t) => t.id === id);
    if (at < 0) return;
    const [toast] = this.onScreen.splice(at, 1);
    const dropped = toast.clearQueueOnClose ? this.waitingList.splice(0) : [];
    this.retire(toast, reason);
    for (const t of dropped) this.retire(t, 'dropped');
    this.promote();
    this.changed();
  }

  /** Shows the next waiting toast while no queued toast is on screen. */
  private promote(): void {
    while (!this.queuedOnScreen() && this.waitingList.length > 0) {
      const next = this.waitingList.shift();
      if (next) this.present(next);
    }
  }

  private retire(toast: Toast, reason: CloseReason): void {
    if (toast.timer !== undefined) this.timers.clearTimeout(toast.timer);
    if (toast.tick !== undefined) this.timers.clearTimeout(toast.tick);
    toast.timer = undefined;
    toast.tick = undefined;
    toast.state = 'closed';
    if (toast.onClose) guarded(() => toast.onClose?.(reason));
  }

  private changed(): void {
    for (const fn of this.listeners) guarded(fn);
  }
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    log('Toast handler failed: ', error);
  }
}
