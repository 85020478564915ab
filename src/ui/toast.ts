// Toasts, dialogs and the mask on screen.
//
// The toast layer is app-wide and outlives screen changes: start-up creates it once over the
// document body,
//
//     const toasts = createToaster(platform.timers, document.body);
//
// and hands it to every screen as `ctx.toaster` (and to the server link's notices through ui/linkNotices.ts):
//
//     ctx.toaster.show({ text: 'Falscher PIN!', kind: 'error', clearQueueOnClose: true });
//     ctx.toaster.dialog({ text: '2 Buchungen entfernen?', buttons: [{ text: 'Ja', onPress }, { text: 'Nein' }],
//                          owner: ctx.scope });
//
// The rules (shown at once or queued, display time, clear the queue on close, close-all, mask) are
// those of ToastQueue (toastQueue.ts). A toast lives on when the screen changes, so a confirmation
// finishes; a toast or dialog that belongs to its screen passes `owner: ctx.scope` and goes with
// the screen. Tests of screen logic under Node make a toaster without a container
// (`createToaster(fakeTime)`) and read its `shown`.
//
// On screen: every text is text (the template engine escapes it) and a line break in a message is
// shown as one. Roles: a dialog (buttons, no display time) is an `alertdialog`; otherwise info,
// success and plain notifications are `status`, warnings and errors `alert`. Tapping a toast that
// is no dialog closes it; a dialog stays until one of its buttons is pressed. A dialog takes the
// focus (its field, else its first button) and gives it back when it closes, and it takes Escape
// (see ToastQueue.escape), so that an Escape meant for it never reaches the screen below: the
// keydown is marked handled (`preventDefault`), which every later Escape handler respects.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Timers } from '../platform/ports.ts';
import { clampText, MESSAGE_MAX } from './clamp.ts';
import { icon } from './icons.ts';
import './theme.ts';
import { ToastQueue, type ToastEntry, type ToastKind } from './toastQueue.ts';

export {
  DEFAULT_DURATION,
  ToastQueue,
  type CloseReason,
  type ToastButton,
  type ToastEntry,
  type ToastField,
  type ToastHandle,
  type ToastKind,
  type ToastOptions,
  type ToastOwner,
  type ToastPosition,
  type ToastState,
} from './toastQueue.ts';

/** The app's toast layer: the queue model, rendered when it was created over a container. */
export type Toaster = ToastQueue;

/**
 * Creates a toast layer on the given timers. With a container, the toasts and the mask are
 * rendered into a layer appended to it; without one the toaster keeps only its model.
 */
export function createToaster(timers: Timers, container?: HTMLElement): Toaster {
  const queue = new ToastQueue(timers);
  if (container) attachView(queue, container);
  return queue;
}

const ICONS: Record<ToastKind, string> = {
  info: 'circle-info',
  success: 'circle-check',
  warning: 'triangle-exclamation',
  error: 'circle-xmark',
  notification: 'bell',
  confirmation: 'circle-question',
};

/** What a toast with `countdown` says of its time left: "noch 5 s". */
export function countdownText(seconds: number): string {
  return `noch ${seconds} s`;
}

function roleOf(toast: ToastEntry): 'status' | 'alert' | 'alertdialog' {
  if (toast.modal) return 'alertdialog';
  return toast.kind === 'warning' || toast.kind === 'error' ? 'alert' : 'status';
}

/** A toast's input field, where it asks for one. */
function fieldTemplate(queue: ToastQueue, toast: ToastEntry) {
  const field = toast.field;
  if (!field) return nothing;
  return html`<input
    class="k-toast__field"
    type=${field.type ?? 'text'}
    inputmode=${field.type === 'number' || field.digits ? 'numeric' : nothing}
    pattern=${field.digits ? '[0-9]*' : nothing}
    autocomplete=${field.type === 'password' ? 'off' : nothing}
    aria-label=${field.label}
    maxlength=${field.maxLength ?? nothing}
    .value=${live(toast.fieldValue)}
    @input=${(event: Event) =>
      queue.setFieldValue(toast.id, (event.target as HTMLInputElement).value)}
  />`;
}

/** A toast's buttons, the first the primary one, with its countdown where it has one. */
function buttonsTemplate(queue: ToastQueue, toast: ToastEntry) {
  if (toast.buttons.length === 0) return nothing;
  return html`<div class="k-toast__buttons">
    ${
      // Seen, not read out: a live region would announce every second.
      toast.secondsLeft === null
        ? nothing
        : html`<span class="k-toast__countdown" aria-hidden="true"
            >${countdownText(toast.secondsLeft)}</span
          >`
    }
    ${toast.buttons.map(
      (button, index) =>
        html`<button
          type="button"
          class="k-button ${index === 0 ? 'k-button--primary' : ''}"
          @click=${() => queue.press(toast.id, index)}
        >
          ${button.text}
        </button>`,
    )}
  </div>`;
}

function toastTemplate(queue: ToastQueue, toast: ToastEntry): TemplateResult {
  const role = roleOf(toast);
  const isDialog = role === 'alertdialog';
  const headingId = `k-toast-${toast.id}-heading`;
  const textId = `k-toast-${toast.id}-text`;
  const labelled = toast.heading ? headingId : toast.text ? textId : undefined;
  return html`<div
    class="k-toast k-toast--${toast.kind} ${isDialog ? 'k-toast--dialog' : ''} ${
      toast.prominent ? 'k-toast--prominent' : ''
    }"
    role=${role}
    aria-modal=${isDialog ? 'true' : nothing}
    aria-labelledby=${isDialog && labelled ? labelled : nothing}
    aria-describedby=${isDialog && toast.heading && toast.text ? textId : nothing}
    data-toast-id=${toast.id}
    @click=${isDialog ? nothing : () => queue.close(toast.id)}
  >
    ${toast.heading ? nothing : icon(ICONS[toast.kind], 'k-toast__icon')}
    <div class="k-toast__body">
      ${
        toast.heading
          ? html`<h2 class="k-toast__heading" id=${headingId}>${toast.heading}</h2>
              <hr class="k-toast__rule" />`
          : nothing
      }
      ${
        toast.text
          ? html`<p class="k-toast__text" id=${textId}>${clampText(toast.text, MESSAGE_MAX)}</p>`
          : nothing
      }
      ${fieldTemplate(queue, toast)} ${buttonsTemplate(queue, toast)}
    </div>
  </div>`;
}

/**
 * The focus of dialogs: a dialog newly shown takes it (its field or first button), and a dialog
 * gone gives it back to where it was, unless it has moved on meanwhile.
 */
class DialogFocus {
  /** Dialogs already given the focus, with the element that had it before. */
  private readonly focused = new Map<number, Element | null>();

  constructor(private readonly layer: HTMLElement) {}

  follow(shown: readonly ToastEntry[]): void {
    const ids = new Set(shown.map((t) => t.id));
    for (const [id, before] of this.focused) {
      if (ids.has(id)) continue;
      this.focused.delete(id);
      const active = document.activeElement;
      const focusLost = !active || active === document.body || !active.isConnected;
      if (focusLost && before instanceof HTMLElement && before.isConnected) before.focus();
    }
    for (const toast of shown) {
      if (!toast.modal || this.focused.has(toast.id)) continue;
      const element = this.layer.querySelector<HTMLElement>(`[data-toast-id="${toast.id}"]`);
      const target = element?.querySelector<HTMLElement>('input, button');
      this.focused.set(toast.id, document.activeElement);
      target?.focus();
    }
  }
}

function attachView(queue: ToastQueue, container: HTMLElement): void {
  const layer = document.createElement('div');
  layer.className = 'k-toaster';
  container.append(layer);
  const focus = new DialogFocus(layer);

  const stack = (position: 'top' | 'center', toasts: readonly ToastEntry[]) =>
    html`<div class="k-toasts k-toasts--${position}">
      ${repeat(
        toasts.filter((t) => t.position === position),
        (t) => t.id,
        (toast) => toastTemplate(queue, toast),
      )}
    </div>`;

  const update = (): void => {
    const shown = queue.shown;
    render(
      html`<div
          class="k-mask ${queue.maskVisible ? 'k-mask--visible' : ''}"
          aria-hidden="true"
        ></div>
        ${stack('top', shown)} ${stack('center', shown)}`,
      layer,
    );
    focus.follow(shown);
  };

  queue.subscribe(update);
  update();
  // Before any screen's own keys: the layer lives as long as the app.
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (queue.escape()) event.preventDefault();
    },
    { capture: true },
  );
}
