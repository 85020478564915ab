// The two side buttons of the home screen: the left one books arrive ("K", "Kommen") and the
// right one leave ("G", "Gehen"), or the codes of the chosen booking type. The code of the side
// pressed last is kept in the settings store under `Type`; that is what the next read books.

import type { SettingsStore, SqlRow } from '../../platform/ports.ts';
import { text, type DBHandler } from '../../store/db.ts';

export type Side = 'left' | 'right';

/** What the side buttons need of the page. */
export interface SidesView {
  /** Draws the given side active and the other one dimmed; null: both dimmed. */
  showActive(side: Side | null): void;
}

const SIDE = {
  left: {
    code: 'K',
    label: 'Kommen',
    glow: '#kommenimg',
    codeColumn: 'buartLeft',
    labelColumn: 'textLeft',
  },
  right: {
    code: 'G',
    label: 'Gehen',
    glow: '#gehenimg',
    codeColumn: 'buartRight',
    labelColumn: 'textRight',
  },
} as const;

export function sideOfGlow(glow: string | null): Side | null {
  if (glow === SIDE.left.glow) return 'left';
  if (glow === SIDE.right.glow) return 'right';
  return null;
}

/** A code counts as blank when nothing is left after trimming blanks. */
export function isBlankCode(code: string | null | undefined): boolean {
  return (code ?? '').trim() === '';
}

/**
 * Which sides a booking type offers: a side whose code is blank is faded out and not offered,
 * and a type with no code at all offers no side.
 */
export function shownSides(
  left: string | null | undefined,
  right: string | null | undefined,
): Record<Side, boolean> {
  return { left: !isBlankCode(left), right: !isBlankCode(right) };
}

/**
 * The state of the two sides. Only a side that the chosen booking type offers is ever active, and
 * the code under `Type` and the label in `typText` always belong to the active side: they change
 * once, together, when the side's booking type has been read from the catalogue.
 */
export class Sides {
  /** The `text` of the chosen booking type; undefined while the catalogue is empty. */
  actualText: string | undefined;
  /** The label of the side chosen last, shown in the booking toast; unset until a side is chosen. */
  typText: string | undefined;
  private active: Side | null = null;
  private offered: Record<Side, boolean> = { left: true, right: true };

  constructor(
    private readonly settings: SettingsStore,
    private readonly db: DBHandler,
    private readonly view: SidesView,
  ) {}

  setT(code: string, label: string): void {
    this.settings.set('Type', code);
    this.typText = label;
  }

  getT(): string | null {
    return this.settings.get('Type');
  }

  /** Whether a side is active; a read is booked only then. */
  isButtonPressed(): boolean {
    return this.active !== null;
  }

  glowButton(side: Side): void {
    this.active = side;
    this.view.showActive(side);
    this.settings.set('lastGlow', SIDE[side].glow);
  }

  /** Whether the chosen booking type offers this side. */
  isOffered(side: Side): boolean {
    return this.offered[side];
  }

  /**
   * A tap on a side button. Once the chosen booking type has been read, the side takes its code
   * and label and turns active; with no such type (an empty catalogue) the plain code "K" or
   * "G". Until then the side active before stays active with its own code.
   */
  tap(side: Side, done?: () => void): void {
    const s = SIDE[side];
    const plain = () => {
      this.setT(s.code, s.label);
      this.glowButton(side);
      done?.();
    };
    void this.db
      .selectWhere(
        'BUARTS',
        ['buartLeft', 'textLeft', 'buartRight', 'textRight'],
        'text',
        this.actualText ?? null,
      )
      .then((rows) => {
        const row = rows.ok ? rows.value[0] : undefined;
        if (!row) return plain();
        this.take(side, row);
        done?.();
      });
  }

  /**
   * A booking type was applied to the buttons (its catalogue row has been read): the side
   * pressed last takes the new type's code, or turns inactive when the type does not offer it.
   */
  applyType(row: SqlRow): void {
    const side = sideOfGlow(this.settings.get('lastGlow'));
    if (side === null) {
      this.offered = offeredBy(row);
      return;
    }
    this.take(side, row);
  }

  private take(side: Side, row: SqlRow): void {
    this.offered = offeredBy(row);
    if (!this.offered[side]) {
      // A side the type does not offer keeps no code: nothing is booked until the operator
      // chooses a side that is offered. The side pressed last stays remembered.
      this.active = null;
      this.typText = undefined;
      this.settings.remove('Type');
      this.view.showActive(null);
      return;
    }
    const s = SIDE[side];
    this.setT(text(row, s.codeColumn) ?? '', text(row, s.labelColumn) ?? '');
    this.glowButton(side);
  }
}

function offeredBy(row: SqlRow): Record<Side, boolean> {
  return shownSides(text(row, 'buartLeft'), text(row, 'buartRight'));
}
