// The booking-type selector of the home screen, without any DOM: a strip of icons, one per booking
// type of the catalogue, above the two side buttons. Choosing a type gives the side buttons that
// type's codes, labels and colours; the type and the side chosen last are restored whenever the
// strip is built. The view (selectorView.ts) draws the strip and scrolls it.

import type { SettingsStore } from '../../platform/ports.ts';
import { text, type DBHandler } from '../../store/db.ts';
import type { Scope } from '../../platform/scope.ts';
import type { Toaster } from '../../ui/toast.ts';
import { shownSides, type Sides } from './sides.ts';

/** Width of one icon of the strip, in pixels. */
export const ICON_WIDTH = 80;
/** How far the strip moves per step while an arrow is held, and how often. */
const SCROLL_STEP_PX = 2;
const SCROLL_STEP_MS = 1;

/** What a side button shows for the chosen booking type. */
export interface SideFace {
  label: string;
  /** A CSS colour, "#" and six hex digits. */
  color: string;
  /** False: the side is faded out and not offered. */
  shown: boolean;
}

export interface SelectorView {
  /** Draws the strip's icons, the chosen one marked (undefined: none). */
  drawStrip(types: readonly BookingType[], chosen: string | undefined): void;
  /** The strip's width in pixels: it decides whether arrows are needed. */
  stripWidth(): number;
  /** Moves the strip's icons by so many pixels, towards the left when negative. */
  scrollStrip(px: number): void;
  /** Shows or hides both scroll arrows. */
  showArrows(shown: boolean): void;
  /** Changes what the side buttons show; members left out stay as they are. */
  setFaces(faces: { left: Partial<SideFace>; right: Partial<SideFace> }): void;
}

export interface SelectorDeps {
  settings: SettingsStore;
  db: DBHandler;
  scope: Scope;
  sides: Sides;
  toaster: Toaster;
  view: SelectorView;
}

/** One icon of the strip: a booking type's `text` and the name of its icon. */
export interface BookingType {
  text: string;
  icon: string;
}

const SIX_HEX = /^[0-9a-fA-F]{6}$/;

/** "#" and the colour for six hex digits from the catalogue; undefined for anything else. */
export function catalogueColor(value: string | null | undefined): string | undefined {
  return value != null && SIX_HEX.test(value) ? `#${value}` : undefined;
}

export function needsArrows(icons: number, stripWidth: number): boolean {
  return icons * ICON_WIDTH > stripWidth;
}

export class Selector {
  /** The codes of the chosen booking type. */
  buartLeft: string | null = null;
  buartRight: string | null = null;
  /** True once the strip has been built from the catalogue. */
  built = false;
  private types: BookingType[] = [];
  private chosen: string | undefined;
  private stopScroll: (() => void) | null = null;

  constructor(private readonly deps: SelectorDeps) {}

  /** Builds the strip from the booking-type catalogue, then places the arrows. */
  renderBuarts(): void {
    const build = (rows: readonly BookingType[]) => {
      this.types = [...rows];
      this.built = true;
      if (this.types.length > 0) {
        this.chosen = this.types[0].text;
        this.deps.sides.actualText = this.chosen;
        this.hideButton(this.chosen);
      }
      this.draw();
      this.contArrows();
    };
    void this.deps.db.select('BUARTS', ['text', 'icon']).then((rows) =>
      build(
        rows.ok
          ? rows.value.map((row) => ({
              text: text(row, 'text') ?? '',
              icon: text(row, 'icon') ?? '',
            }))
          : [],
      ),
    );
  }

  /** 100 ms later: arrows only when the icons do not fit; then the type chosen last, again. */
  contArrows(): void {
    this.deps.scope.setTimeout(() => {
      const { view, settings } = this.deps;
      view.showArrows(needsArrows(this.types.length, view.stripWidth()));
      const last = settings.get('lastBuart');
      if (last === null || !last.startsWith('#')) return;
      const name = last.slice(1);
      if (this.types.some((type) => type.text === name)) this.choose(name);
    }, 100);
  }

  /** Scrolls the strip towards the side while the arrow is held; returns the stop function. */
  scrollBuarts(direction: 'left' | 'right'): () => void {
    this.stopScrolling();
    const { scope, view } = this.deps;
    const step = direction === 'left' ? -SCROLL_STEP_PX : SCROLL_STEP_PX;
    const handle = scope.setInterval(() => view.scrollStrip(step), SCROLL_STEP_MS);
    const stop = () => {
      scope.clearInterval(handle);
      if (this.stopScroll === stop) this.stopScroll = null;
    };
    this.stopScroll = stop;
    return stop;
  }

  stopScrolling(): void {
    this.stopScroll?.();
  }

  /** A tap on the icon of a booking type. */
  choose(typeText: string): void {
    const { toaster, settings, scope, sides } = this.deps;
    this.chosen = typeText;
    this.draw();
    toaster.closeAll();
    toaster.show({
      text: typeText,
      kind: 'success',
      position: 'top',
      duration: 2000,
      queued: true,
      clearQueueOnClose: true,
      owner: scope,
    });
    sides.actualText = typeText;
    settings.set('lastBuart', '#' + typeText);
    this.hideButton(typeText);
  }

  /** Gives the two side buttons the codes, labels and colours of a booking type. */
  hideButton(typeText: string): void {
    const { db, sides, view } = this.deps;
    void db
      .selectWhere(
        'BUARTS',
        ['buartLeft', 'textLeft', 'colorLeft', 'buartRight', 'textRight', 'colorRight'],
        'text',
        typeText,
      )
      .then((rows) => {
        const row = rows.ok ? rows.value[0] : undefined;
        if (!row) return;
        this.buartLeft = text(row, 'buartLeft');
        this.buartRight = text(row, 'buartRight');
        const offered = shownSides(this.buartLeft, this.buartRight);
        view.setFaces({
          left: face(offered.left, text(row, 'textLeft'), text(row, 'colorLeft')),
          right: face(offered.right, text(row, 'textRight'), text(row, 'colorRight')),
        });
        // In the same step as the faces: the side chosen last takes the new type's code, or
        // turns inactive when the type does not offer it.
        sides.applyType(row);
      });
  }

  private draw(): void {
    this.deps.view.drawStrip(this.types, this.chosen);
  }
}

function face(shown: boolean, label: string | null, color: string | null): Partial<SideFace> {
  const result: Partial<SideFace> = { shown, label: label ?? '' };
  const css = catalogueColor(color);
  if (css) result.color = css;
  return result;
}
