// The two side buttons of the home screen: the left one books arrive ("K", "Kommen") and the
// right one leave ("G", "Gehen"), or the codes of the chosen booking type. The code of the side
// pressed last is kept in the settings store under `Type`; that is what the next read books.

import type { SettingsStore } from '../../platform/ports.ts';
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
    colorColumn: 'colorLeft',
  },
  right: {
    code: 'G',
    label: 'Gehen',
    glow: '#gehenimg',
    codeColumn: 'buartRight',
    labelColumn: 'textRight',
    colorColumn: 'colorRight',
  },
} as const;

export function sideOfGlow(glow: string | null): Side | null {
  if (glow === SIDE.left.glow) return 'left';
  if (glow === SIDE.right.glow) return 'right';
  return null;
}

export class Sides {
  /** The `text` of the chosen booking type; undefined while the catalogue is empty. */
  actualText: string | undefined;
  /** The label of the side chosen last, shown in the booking toast; unset until a side is chosen. */
  typText: string | undefined;
  private active: Side | null = null;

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

  isButtonPressed(): boolean {
    return this.active !== null;
  }

  glowButton(side: Side): void {
    this.active = side;
    this.view.showActive(side);
    this.settings.set('lastGlow', SIDE[side].glow);
  }

  /** No side is active any more; the side pressed last stays remembered. */
  clearActive(): void {
    this.active = null;
    this.view.showActive(null);
  }

  /** A tap on a side button: first the plain code, then the chosen booking type's code. */
  tap(side: Side, done?: () => void): void {
    const s = SIDE[side];
    this.setT(s.code, s.label);
    const glow = () => {
      this.glowButton(side);
      done?.();
    };
    this.db.selectWhere(
      'BUARTS',
      [s.codeColumn, s.labelColumn, s.colorColumn],
      'text',
      this.actualText ?? null,
      (rows) => {
        const row = rows[0];
        if (row) this.setT(text(row, s.codeColumn) ?? '', text(row, s.labelColumn) ?? '');
        glow();
      },
      glow,
    );
  }
}
