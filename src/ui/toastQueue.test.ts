/*
 * Checks the toast queue's rules as a model alone, without rendering anything. A test offers
 * toasts, moves a fake clock or presses, closes and escapes, then compares what is on screen, what
 * waits, the handle states and the reasons given to close handlers. Queue and clock are shared by
 * the helpers and rebuilt before each test, so timers and waiting toasts do not carry over. Where
 * time matters, it passes only through awaited calls to the clock's advance, which makes checks
 * one millisecond before and at a deadline exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../platform/testing/fakeTime.ts';
import { Scope } from '../platform/scope.ts';
import { ToastQueue, type CloseReason, type ToastOptions } from './toastQueue.ts';

let time: FakeTime;
let toasts: ToastQueue;

// The queue must get the same clock that the tests advance; with another one, display times would
// not run out when a test moves the time.
beforeEach(() => {
  time = new FakeTime();
  toasts = new ToastQueue(time);
});

/**
 * Functions rather than values, because the queue is replaced before each test and its lists
 * change within one.
 */
const texts = () => toasts.shown.map((t) => t.text);
const waitingTexts = () => toasts.waiting.map((t) => t.text);

describe('shown at once or queued', () => {
  it('shows immediate toasts beside each other and beside a queued one', () => {
    toasts.show({ text: 'q1', queued: true });
    toasts.show({ text: 'a' });
    toasts.show({ text: 'b' });
    // The clock stands still here, so q1 is still up and the order is that of showing, whatever
    // the mix of queued and immediate.
    expect(texts()).toEqual(['q1', 'a', 'b']);
    expect(toasts.waiting).toEqual([]);
  });

  it('queues behind a queued toast in order of arrival, one at a time', async () => {
    toasts.show({ text: 'q1', queued: true, duration: 1000 });
    toasts.show({ text: 'q2', queued: true, duration: 1000 });
    toasts.show({ text: 'q3', queued: true, duration: 1000 });
    expect(texts()).toEqual(['q1']);
    expect(waitingTexts()).toEqual(['q2', 'q3']);

    await time.advance(1000);
    expect(texts()).toEqual(['q2']);
    // The display time of a waiting toast starts when it is shown, not when it was offered.
    await time.advance(999);
    expect(texts()).toEqual(['q2']);
    // This completes q2's own 1000 ms. Had its time run from the offer, it would have expired
    // together with q1 at 1000 ms.
    await time.advance(1);
    expect(texts()).toEqual(['q3']);
    await time.advance(1000);
    expect(texts()).toEqual([]);
    // An empty screen is not enough: a timer left running after the last toast would show up in
    // this count.
    expect(time.timerCount).toBe(0);
  });

  it('does not let an immediate toast hold back a queued one', () => {
    // With no display time this toast stays up for good, so if immediate toasts occupied the
    // queue's place, q would wait without end.
    toasts.show({ text: 'a', duration: null });
    toasts.show({ text: 'q', queued: true });
    expect(texts()).toEqual(['a', 'q']);
  });
});

describe('display time', () => {
  // Rows are the duration passed and the milliseconds until closing. Undefined means the default
  // of 3000, while 0 is a real display time and must not be mistaken for a missing one.
  it.each([
    [undefined, 3000],
    [2000, 2000],
    [0, 0],
  ])('closes a toast with duration %s after %i ms', async (duration, ms) => {
    const onClose = vi.fn();
    const handle = toasts.show({ text: 'x', duration, onClose });
    // Zero has no moment before its deadline, so the check one millisecond early applies to the
    // other rows only.
    if (ms > 0) {
      await time.advance(ms - 1);
      expect(handle.state).toBe('shown');
    }
    await time.advance(1);
    expect(handle.state).toBe('closed');
    // The exact count also catches a close reported twice, for example by the timer and again by a
    // later close.
    expect(onClose).toHaveBeenCalledExactlyOnceWith('timeout');
  });

  it('keeps a toast without display time until it is closed', async () => {
    const handle = toasts.show({ text: 'stays', duration: null });
    await time.advance(24 * 3600 * 1000);
    expect(texts()).toEqual(['stays']);
    handle.close();
    expect(texts()).toEqual([]);
    handle.close(); // a second close changes nothing
    expect(handle.state).toBe('closed');
  });
});

// The seconds shown are the time left, rounded up. With 5000 ms, 4001 ms are left after 999 ms,
// which reads 5, and 4000 ms are left after 1000 ms, which reads 4. A partial second therefore
// comes first: 5500 ms reads 6 for only 500 ms.
describe('countdown', () => {
  const left = () => toasts.shown.map((t) => t.secondsLeft);

  it.each([
    // [display time, ms after showing, seconds shown]
    [
      5000,
      [
        [0, 5],
        [999, 5],
        [1000, 4],
        [3999, 2],
        [4000, 1],
        [4999, 1],
      ],
    ],
    [
      5500,
      [
        [0, 6],
        [499, 6],
        [500, 5],
        [4500, 1],
      ],
    ],
    [
      800,
      [
        [0, 1],
        [799, 1],
      ],
    ],
  ] as const)('counts a display time of %i ms down in whole seconds', async (duration, steps) => {
    const changes = vi.fn();
    toasts.show({ text: 'x', duration, countdown: true, buttons: [{ text: 'Rückgängig' }] });
    // Subscribed after showing, so the notice of the toast's appearance is not counted.
    toasts.subscribe(changes);
    let at = 0;
    for (const [ms, seconds] of steps) {
      // The table gives times since showing, while the clock moves by differences.
      await time.advance(ms - at);
      at = ms;
      expect(left()).toEqual([seconds]);
    }
    // Subscribers hear a change of the number, not each tick of a clock: 5000 ms gives 4 changes
    // (5 to 1), 5500 ms gives 5, and 800 ms gives none. The count is taken before the toast
    // closes, since closing would notify too.
    expect(changes).toHaveBeenCalledTimes(Math.ceil(duration / 1000) - 1);
    await time.advance(duration - at);
    expect(toasts.shown).toEqual([]);
    expect(time.timerCount).toBe(0);
  });

  it('stops with the toast, and a toast without it has no seconds', async () => {
    const handle = toasts.show({ text: 'x', duration: 5000, countdown: true });
    toasts.show({ text: 'y' });
    expect(left()).toEqual([5, null]);
    await time.advance(1500);
    handle.close();
    // The one timer left is the display time of y, so the closed toast has taken both its
    // countdown and its own display time with it.
    expect(time.timerCount).toBe(1);
    expect(left()).toEqual([null]);
  });
});

describe('clearing the queue when a toast closes', () => {
  it.each<[string, ToastOptions]>([
    ['a queued toast', { queued: true }],
    ['an immediate toast', {}],
  ])('%s with clearQueueOnClose discards the waiting toasts', async (_, options) => {
    const reasons: CloseReason[] = [];
    toasts.show({ text: 'front', queued: true, duration: 5000 });
    toasts.show({ text: 'clearer', ...options, clearQueueOnClose: true, duration: 1000 });
    toasts.show({ text: 'w1', queued: true, onClose: (r) => reasons.push(r) });
    toasts.show({ text: 'w2', queued: true, onClose: (r) => reasons.push(r) });
    // The queued clearer itself waits behind front, whereas the immediate one is already on screen
    // and absent from this list.
    const expectedWaiting = options.queued ? ['clearer', 'w1', 'w2'] : ['w1', 'w2'];
    expect(waitingTexts()).toEqual(expectedWaiting);

    // A queued clearer shows after "front" (5000 ms) and closes 1000 ms later; an immediate one
    // closes after 1000 ms while "front" is still up.
    await time.advance(options.queued ? 6000 : 1000);
    expect(toasts.waiting).toEqual([]);
    // Toasts discarded while waiting still get their close handler called, with a reason that
    // tells them apart from toasts that were seen.
    expect(reasons).toEqual(['dropped', 'dropped']);
    expect(texts()).toEqual(options.queued ? [] : ['front']);
  });

  it('without clearQueueOnClose the next waiting toast follows', async () => {
    toasts.show({ text: 'q1', queued: true });
    toasts.show({ text: 'q2', queued: true });
    await time.advance(3000);
    expect(texts()).toEqual(['q2']);
  });

  // Clearing belongs to a toast that was on screen. Here w1 carries the flag but is withdrawn
  // while waiting, so w2 must keep its place.
  it('a waiting toast that is closed leaves the queue without clearing it', () => {
    toasts.show({ text: 'front', queued: true });
    const w1 = toasts.show({ text: 'w1', queued: true, clearQueueOnClose: true });
    toasts.show({ text: 'w2', queued: true });
    w1.close();
    expect(waitingTexts()).toEqual(['w2']);
  });
});

describe('closeAll', () => {
  it('closes every toast on screen, dialogs and mask included, and drops the waiting ones', async () => {
    const reasons: string[] = [];
    const track = (name: string) => (r: CloseReason) => reasons.push(`${name}:${r}`);
    toasts.show({ text: 'a', duration: null, onClose: track('a') });
    toasts.dialog({ text: 'd', buttons: [{ text: 'OK' }], onClose: track('d') });
    toasts.dialog({ text: 'd2', buttons: [{ text: 'OK' }], onClose: track('d2') });
    // The dialog already brings a mask, so this adds a second cause for it; closing all has to
    // remove both.
    toasts.showMask();
    expect(toasts.maskVisible).toBe(true);

    toasts.closeAll();
    expect(texts()).toEqual([]);
    expect(toasts.waiting).toEqual([]);
    expect(toasts.maskVisible).toBe(false);
    // The second dialog was waiting behind the first, hence its different reason. Shown toasts are
    // reported before waiting ones.
    expect(reasons).toEqual(['a:closed', 'd:closed', 'd2:dropped']);
    expect(time.timerCount).toBe(0);

    // The booking-type toast: close all, then a queued toast that clears the queue.
    toasts.show({ text: 'Urlaub', kind: 'success', queued: true, clearQueueOnClose: true });
    expect(texts()).toEqual(['Urlaub']);
  });

  // The handler adds a toast while closing all is still under way, so the sweep must cover only
  // the toasts present when it began.
  it('lets a toast shown from an onClose handler stand', () => {
    toasts.show({
      text: 'a',
      duration: null,
      onClose: () => toasts.show({ text: 'after' }),
    });
    toasts.closeAll();
    expect(texts()).toEqual(['after']);
  });
});

describe('dialogs', () => {
  it('is a centred, queued toast that stays, over the mask', async () => {
    toasts.dialog({ text: '2 Buchungen entfernen?', buttons: [{ text: 'Ja' }, { text: 'Nein' }] });
    const [d] = toasts.shown;
    expect(d).toMatchObject({ position: 'center', kind: 'notification', queued: true, mask: true });
    await time.advance(60_000);
    expect(toasts.shown).toHaveLength(1);
    expect(toasts.maskVisible).toBe(true);
  });

  it('waits behind a queued toast, brings its mask when shown and takes it when closed', async () => {
    toasts.show({ text: 'Kostenstelle gespeichert.', queued: true });
    toasts.dialog({
      text: 'Error 422\nfehlerhaft',
      kind: 'error',
      position: 'top',
      buttons: [{ text: 'OK' }],
    });
    // The dialog is queued by default and waits, and its mask waits with it: the screen must not
    // be blocked before there is a dialog to answer.
    expect(texts()).toEqual(['Kostenstelle gespeichert.']);
    expect(toasts.maskVisible).toBe(false);

    await time.advance(3000);
    expect(texts()).toEqual(['Error 422\nfehlerhaft']);
    expect(toasts.maskVisible).toBe(true);

    toasts.press(toasts.shown[0].id, 0);
    expect(texts()).toEqual([]);
    expect(toasts.maskVisible).toBe(false);
  });

  it('a pressed button closes the dialog, drops the waiting dialogs, then runs its handler', () => {
    const order: string[] = [];
    toasts.dialog({
      text: 'Error 422\nerste',
      buttons: [
        {
          text: 'OK',
          onPress: () => {
            // Records the queue as the handler finds it: the dialog is gone and the second one
            // dropped, although neither dialog asked for clearing.
            order.push(`pressed, shown: ${texts().length}, waiting: ${toasts.waiting.length}`);
            // A toast the handler shows is not swept away by the dialog's own close.
            toasts.show({ text: 'danach', queued: true });
          },
        },
      ],
      onClose: (r) => order.push(`closed:${r}`),
    });
    toasts.dialog({ text: 'Error 422\nzweite', buttons: [{ text: 'OK' }] });
    expect(waitingTexts()).toEqual(['Error 422\nzweite']);

    toasts.press(toasts.shown[0].id, 0);
    expect(order).toEqual(['closed:button', 'pressed, shown: 0, waiting: 0']);
    // Because clearing came before the handler ran, the queue's place was free and this queued
    // toast appeared at once.
    expect(texts()).toEqual(['danach']);
  });

  it('hands the field text to the button', () => {
    const saved = vi.fn();
    toasts.dialog({
      kind: 'confirmation',
      heading: 'Bemerkung',
      field: { label: 'Bemerkung', value: 'alt' },
      buttons: [{ text: 'Speichern', onPress: saved }, { text: 'Abbrechen' }],
    });
    const id = toasts.shown[0].id;
    expect(toasts.shown[0].fieldValue).toBe('alt');
    toasts.setFieldValue(id, 'Arzttermin');
    toasts.press(id, 0);
    // The handler receives the text as last typed, not the initial value the field was opened
    // with.
    expect(saved).toHaveBeenCalledExactlyOnceWith('Arzttermin');
  });

  it('ignores presses on a closed dialog or a button that is not there', () => {
    const onPress = vi.fn();
    const handle = toasts.dialog({ text: 'd', buttons: [{ text: 'OK', onPress }] });
    // The only button has index 0, so this press must neither close the dialog nor fail.
    toasts.press(handle.id, 1);
    expect(handle.state).toBe('shown');
    handle.close();
    toasts.press(handle.id, 0);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a button that keeps the dialog open runs its handler and leaves the entry as typed', () => {
    const entries: string[] = [];
    const handle = toasts.dialog({
      field: { label: 'PIN-Code', type: 'password', digits: true },
      buttons: [{ text: 'Weiter', keepsOpen: true, onPress: (v) => entries.push(v) }],
    });
    toasts.setFieldValue(handle.id, '0815');
    toasts.press(handle.id, 0);
    toasts.press(handle.id, 0);
    // Two presses deliver the same text, so a press does not empty the field. The leading zero
    // survives because the entry stays a string.
    expect(entries).toEqual(['0815', '0815']);
    expect(handle.state).toBe('shown');
    expect(toasts.shown[0].fieldValue).toBe('0815');
  });
});

describe('Escape', () => {
  it('goes to the newest dialog: its cancel button is pressed, or it stays and keeps Escape', () => {
    const pressed: string[] = [];
    const button = (text: string, cancel = false) => ({
      text,
      cancel,
      onPress: () => pressed.push(text),
    });
    toasts.show({ text: 'passing', buttons: [button('Rückgängig')] });
    // Buttons alone do not make a dialog: this toast has a display time, so Escape is left to
    // others, which the false result tells the caller.
    expect(toasts.escape()).toBe(false);

    // Unqueued, so that both dialogs are open together; queued, the second would wait and there
    // would be no newest one to choose.
    const older = toasts.dialog({ text: 'OK?', buttons: [button('OK')], queued: false });
    const newer = toasts.dialog({
      text: 'entfernen?',
      buttons: [button('Ja'), button('Nein', true)],
      queued: false,
    });
    expect(toasts.shown.map((t) => t.modal)).toEqual([false, true, true]);
    expect(toasts.escape()).toBe(true);
    expect(newer.state).toBe('closed');
    // A dialog without a cancel button takes Escape and stays: only its own button decides.
    expect(toasts.escape()).toBe(true);
    expect(older.state).toBe('shown');
    expect(pressed).toEqual(['Nein']);
  });
});

describe('mask raised by the caller', () => {
  it('stays until lowered, also while a masked dialog comes and goes', () => {
    // The mask has two independent causes, the caller and a shown dialog, and closing the dialog
    // may remove only its own.
    toasts.showMask();
    const d = toasts.dialog({ text: 'd', buttons: [{ text: 'OK' }] });
    d.close();
    expect(toasts.maskVisible).toBe(true);
    toasts.hideMask();
    expect(toasts.maskVisible).toBe(false);
  });
});

describe('toasts owned by a screen', () => {
  it('go when the screen goes, and are never shown once it is gone', () => {
    const scope = new Scope(time);
    toasts.show({ text: 'owned', duration: null, owner: scope });
    toasts.show({ text: 'app-wide', duration: null });
    toasts.show({ text: 'q', queued: true, owner: scope });
    // Waits behind q, which has the same owner. When q goes with the scope, this dialog must not
    // move up into the free place.
    toasts.dialog({ text: 'waits', buttons: [{ text: 'OK' }], owner: scope });

    scope.dispose();
    expect(texts()).toEqual(['app-wide']);
    expect(toasts.waiting).toEqual([]);

    const late = toasts.show({ text: 'late', owner: scope });
    // An owner already disposed yields a handle that is closed from the start, so late callers can
    // use it without a special case.
    expect(late.state).toBe('closed');
    expect(texts()).toEqual(['app-wide']);
  });
});

describe('subscribers', () => {
  it('hear every change and survive a failing handler', () => {
    const seen: number[] = [];
    // Registered first on purpose: the second subscriber hears changes only if this error is
    // contained, and it must not reach the caller of show either.
    toasts.subscribe(() => {
      throw new Error('view broke');
    });
    const stop = toasts.subscribe(() => seen.push(toasts.shown.length));
    const a = toasts.show({ text: 'a' });
    a.close();
    stop();
    toasts.show({ text: 'b' });
    // One toast after showing, none after closing. Toast b came after unsubscribing and would have
    // added a third entry.
    expect(seen).toEqual([1, 0]);
  });
});
