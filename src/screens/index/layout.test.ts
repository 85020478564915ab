import { describe, expect, it } from 'vitest';
import type { Orientation, OrientationLock, Result } from '../../platform/ports.ts';
import { ok } from '../../platform/ports.ts';
import { FakeTime } from '../../platform/testing/fakeTime.ts';
import { Scope } from '../../platform/scope.ts';
import {
  applyRotationLock,
  blockOffset,
  fitBlockTop,
  buttonArea,
  clockAreaSize,
  clockSquare,
  isPortrait,
  makeAdjust,
  rotationLockOf,
  type Box,
  type ClockSquare,
  type LayoutSurface,
  type Offset,
  type Size,
} from './layout.ts';
import { MapSettings } from '../../platform/testing/stores.ts';

const TITLE = 60;

describe('layout arithmetic', () => {
  it('tells portrait by the orientation name', () => {
    const cases: [string, boolean][] = [
      ['portrait-primary', true],
      ['portrait-secondary', true],
      ['portrait', true],
      ['landscape-primary', false],
      ['landscape-secondary', false],
      ['', false],
    ];
    for (const [name, portrait] of cases) expect(isPortrait(name), name).toBe(portrait);
  });

  it('splits a phone in portrait: clock area above, button area below the title bar and clock', () => {
    const screen = { width: 390, height: 844 };
    const clockArea = clockAreaSize(true, screen);
    expect(clockArea).toEqual({ width: 390, height: 337.6 });
    expect(buttonArea(true, screen, TITLE, clockArea)).toEqual({
      box: { top: 397.6, left: 0, width: 390, height: 506.4 },
      correction: 0,
    });
    // available = 337.6 − 0 − 50 = 287.6, narrower than the width and below the cap.
    expect(clockSquare(clockArea, 0)).toEqual({ side: 287.6, top: 0 });
  });

  it('splits a tablet in landscape: clock area left, button area right under the title bar', () => {
    const screen = { width: 1280, height: 800 };
    const clockArea = clockAreaSize(false, screen);
    expect(clockArea).toEqual({ width: 512, height: 800 });
    const { box, correction } = buttonArea(false, screen, TITLE, clockArea);
    expect(box).toEqual({ top: 60, left: 512, width: 768, height: 800 });
    expect(correction).toBe(TITLE);
    // available = 800 − 60 − 50 = 690; capped at 300 and pushed down by (690 − 300) ÷ 2.
    expect(clockSquare(clockArea, correction)).toEqual({ side: 300, top: 195 });
  });

  it('places the clock square: the 300 px cap, the narrower side, no push below one pixel', () => {
    const cases: [Size, number, ClockSquare][] = [
      // A large tablet in portrait: the square never exceeds 300.
      [{ width: 1600, height: 1024 }, 0, { side: 300, top: 337 }],
      // The width limits the square; the rest of the height pushes it down.
      [{ width: 200, height: 500 }, 0, { side: 200, top: 125 }],
      // What is left is below one pixel: not pushed.
      [{ width: 299, height: 350.5 }, 0, { side: 299, top: 0 }],
      [{ width: 299, height: 351 }, 0, { side: 299, top: 1 }],
      // The correction comes off the available height.
      [{ width: 400, height: 400 }, 60, { side: 290, top: 0 }],
      // Nothing left at all: a square of side 0, not a negative size.
      [{ width: 300, height: 40 }, 0, { side: 0, top: 0 }],
    ];
    for (const [area, correction, square] of cases)
      expect(clockSquare(area, correction), JSON.stringify(area)).toEqual(square);
  });

  it('centres the block across and uses the top offset as computed, also when negative', () => {
    const cases: [Size, Size, Offset][] = [
      [
        { width: 768, height: 800 },
        { width: 400, height: 300 },
        { left: 184, top: 195 },
      ],
      // A block wider than the area is not pushed left.
      [
        { width: 320, height: 500 },
        { width: 340, height: 200 },
        { left: 0, top: 95 },
      ],
      // Less than one pixel to spare: 0.
      [
        { width: 401, height: 500 },
        { width: 400, height: 200 },
        { left: 0, top: 95 },
      ],
      // A tall block moves up: (400 − 60 − 400 − 50) ÷ 2 = −55.
      [
        { width: 390, height: 400 },
        { width: 300, height: 400 },
        { left: 45, top: -55 },
      ],
      [
        { width: 390, height: 300 },
        { width: 300, height: 191 },
        { left: 45, top: -0.5 },
      ],
    ];
    for (const [area, block, offset] of cases)
      expect(blockOffset(area, TITLE, block), JSON.stringify([area, block])).toEqual(offset);
  });
});

/** The screen's geometry as `adjust` sees it, recording what it sets. */
class Screen implements LayoutSurface {
  name = 'portrait-primary';
  size: Size = { width: 390, height: 844 };
  title = TITLE;
  block: Size = { width: 320, height: 420 };
  clockArea?: Size;
  buttonBox?: Box;
  clock?: ClockSquare;
  blockAt?: Offset;
  readonly steps: string[] = [];

  orientation() {
    return this.name;
  }
  screen() {
    return this.size;
  }
  titleBarHeight() {
    return this.title;
  }
  setClockArea(size: Size) {
    this.clockArea = size;
    this.steps.push('clockArea');
  }
  setButtonArea(box: Box) {
    this.buttonBox = box;
    this.steps.push('buttonArea');
  }
  setClock(square: ClockSquare) {
    this.clock = square;
    this.steps.push('clock');
  }
  blockSize() {
    return this.block;
  }
  setBlock(offset: Offset) {
    this.blockAt = offset;
    this.steps.push('block');
  }
}

function layout() {
  const time = new FakeTime();
  const scope = new Scope(time);
  const screen = new Screen();
  const adjust = makeAdjust(screen, scope, () => screen.steps.push('contArrows'));
  return { time, scope, screen, adjust };
}

describe('fitBlockTop', () => {
  it.each([
    // Fits: used as computed, negative included.
    { top: -21.8, highest: -50, room: 446.4, height: 440, fitted: -21.8 },
    // Would cover the clock square (portrait) or slip under the title bar (landscape).
    { top: -80, highest: -50, room: 446.4, height: 300, fitted: -50 },
    { top: -17, highest: 0, room: 196, height: 180, fitted: 0 },
    // Would reach under the scan bar: moved up as far as it needs.
    { top: 40, highest: -50, room: 242, height: 250, fitted: -8 },
    // Too tall for the room: its top stays in sight.
    { top: -70, highest: 0, room: 330, height: 420, fitted: 0 },
  ])(
    'top $top within [$highest, $room − $height] gives $fitted',
    ({ top, highest, room, height, fitted }) => {
      expect(fitBlockTop(top, highest, room, height)).toBeCloseTo(fitted, 10);
    },
  );
});

describe('adjust', () => {
  it('works in 100 ms steps: clock area and arrows now, areas and clock, then the block', async () => {
    const { time, screen, adjust } = layout();
    adjust();
    expect(screen.steps).toEqual(['clockArea', 'contArrows']);
    expect(screen.clockArea).toEqual({ width: 390, height: 337.6 });

    await time.advance(99);
    expect(screen.steps).toHaveLength(2);
    await time.advance(1);
    expect(screen.steps).toEqual(['clockArea', 'contArrows', 'buttonArea', 'clock']);
    expect(screen.buttonBox).toEqual({ top: 397.6, left: 0, width: 390, height: 506.4 });
    expect(screen.clock).toEqual({ side: 287.6, top: 0 });

    // The block is measured when its step comes, after the button area has been resized.
    screen.block = { width: 330, height: 440 };
    await time.advance(100);
    expect(screen.steps.at(-1)).toBe('block');
    // (506.4 − 60 − 440 − 50) ÷ 2 = −21.8: used as computed.
    expect(screen.blockAt?.left).toBe(30);
    expect(screen.blockAt?.top).toBeCloseTo(-21.8, 10);
    expect(time.timerCount).toBe(0);
  });

  it('tells when the block is placed, not before', async () => {
    const { time, screen, adjust } = layout();
    adjust(() => screen.steps.push('placed'));
    await time.advance(199);
    expect(screen.steps).not.toContain('placed');
    await time.advance(1);
    expect(screen.steps.slice(-2)).toEqual(['block', 'placed']);
  });

  it('follows a rotation to landscape, and a later run ends last', async () => {
    const { time, screen, adjust } = layout();
    adjust();
    await time.advance(50);
    screen.name = 'landscape-primary';
    screen.size = { width: 1000, height: 390 };
    adjust();
    await time.advance(300);
    expect(screen.clockArea).toEqual({ width: 400, height: 390 });
    expect(screen.buttonBox).toEqual({ top: 60, left: 400, width: 600, height: 390 });
    // available = 390 − 60 − 50 = 280: the square's side, not pushed.
    expect(screen.clock).toEqual({ side: 280, top: 0 });
    // Computed: (390 − 60 − 420 − 50) ÷ 2 = −70, which would hide the block's top under the
    // title bar; a block taller than the room left stays right under it.
    expect(screen.blockAt).toEqual({ left: 140, top: 0 });
    expect(screen.steps.filter((s) => s === 'contArrows')).toHaveLength(2);
  });

  it('stops when the screen goes', async () => {
    const { time, scope, screen, adjust } = layout();
    adjust();
    scope.dispose();
    await time.advance(1000);
    expect(screen.steps).toEqual(['clockArea', 'contArrows']);
  });
});

/** The device's orientation lock, recording the calls. */
class FakeOrientation implements Orientation {
  readonly calls: string[] = [];
  async lock(orientation: OrientationLock): Promise<Result<void>> {
    this.calls.push(`lock ${orientation}`);
    return ok(undefined);
  }
  unlock() {
    this.calls.push('unlock');
  }
  current() {
    return 'portrait-primary';
  }
  onChange() {}
}

describe('rotationLock', () => {
  it('locks to portrait when missing or empty, to the value named, and unlocks otherwise', () => {
    const cases: [string | null, string][] = [
      [null, 'lock portrait'],
      ['', 'lock portrait'],
      ['portrait', 'lock portrait'],
      ['landscape', 'lock landscape'],
      ['rotate', 'unlock'],
      ['Landscape', 'unlock'],
    ];
    for (const [value, call] of cases) {
      const settings = new MapSettings();
      if (value !== null) settings.set('rotationLock', value);
      const orientation = new FakeOrientation();
      applyRotationLock(settings, orientation);
      expect(orientation.calls, String(value)).toEqual([call]);
      expect(rotationLockOf(value)).toBe(call === 'unlock' ? 'unlocked' : call.slice(5));
    }
  });
});
