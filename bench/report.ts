// The benchmark's figures and how they are printed: one table per section, each figure with its
// median and p95, its target, the floor it is compared to (what the platform itself needs for the
// same work, measured in the same run) and the ratio to that floor. `npm run bench -- --check`
// fails when a figure misses its target.

import { percentile } from './stats.ts';

/** The statistic of a figure's samples that a target is set on. */
export type Stat = 'median' | 'p95' | 'max';

export interface Target {
  stat: Stat;
  /** The most the statistic may be, in the figure's unit. */
  max?: number;
  /** The least the statistic may be (a score). */
  min?: number;
  /** The most the statistic may be as a multiple of the same statistic of the floor. */
  ratio?: number;
}

export interface Figure {
  label: string;
  /** The samples; a single one for a figure measured once (a size, a score). */
  values: readonly number[];
  /** "ms" unless given; "" for a plain number. */
  unit?: string;
  target?: Target;
  /** The figure this one is compared to, measured in the same run. */
  floor?: Figure;
}

export interface Section {
  title: string;
  figures: readonly Figure[];
  /** Lines printed under the table. */
  notes?: readonly string[];
}

export function statistic(values: readonly number[], stat: Stat): number {
  if (stat === 'max') return values.length === 0 ? 0 : Math.max(...values);
  return percentile(values, stat === 'median' ? 50 : 95);
}

function format(value: number, unit = 'ms'): string {
  if (!Number.isFinite(value)) return '—';
  const digits = unit === 'ms' ? 2 : unit === '' ? (Number.isInteger(value) ? 0 : 3) : 1;
  return `${value.toFixed(digits)}${unit ? ' ' + unit : ''}`;
}

function targetText(figure: Figure): string {
  const { target, unit } = figure;
  if (!target) return '';
  const parts: string[] = [];
  if (target.max !== undefined) parts.push(`≤ ${format(target.max, unit)}`);
  if (target.min !== undefined) parts.push(`≥ ${format(target.min, unit)}`);
  if (target.ratio !== undefined) parts.push(`≤ ${target.ratio} × floor`);
  return `${target.stat} ${parts.join(', ')}`;
}

/** The ratio of the figure to its floor, on the target's statistic (the median without one). */
export function floorRatio(figure: Figure): number {
  if (!figure.floor) return NaN;
  const stat = figure.target?.stat ?? 'median';
  return statistic(figure.values, stat) / statistic(figure.floor.values, stat);
}

/** Whether the figure meets its target; true for a figure without one. A missing value misses. */
export function meetsTarget(figure: Figure): boolean {
  const { target } = figure;
  if (!target) return true;
  const value = statistic(figure.values, target.stat);
  if (!Number.isFinite(value)) return false;
  if (target.max !== undefined && !(value <= target.max)) return false;
  if (target.min !== undefined && !(value >= target.min)) return false;
  if (target.ratio !== undefined && !(floorRatio(figure) <= target.ratio)) return false;
  return true;
}

const COLUMNS = [56, 11, 11, 30, 11, 7] as const;

function row(cells: readonly string[], verdict: string): string {
  const [label, ...rest] = cells;
  const padded = rest.map((cell, i) => cell.padStart(COLUMNS[i + 1]));
  return [label.padEnd(COLUMNS[0]), ...padded, verdict].join(' ').trimEnd();
}

/** The section as lines of text: its title, a header, one row per figure, then its notes. */
export function formatSection(section: Section): string[] {
  const lines = [section.title, row(['  figure', 'median', 'p95', 'target', 'floor', 'ratio'], '')];
  for (const figure of section.figures) {
    const stat = figure.target?.stat ?? 'median';
    const floor = figure.floor ? format(statistic(figure.floor.values, stat), figure.unit) : '';
    const ratio = figure.floor ? floorRatio(figure).toFixed(2) : '';
    const verdict = figure.target ? (meetsTarget(figure) ? 'ok' : 'MISSED') : '';
    lines.push(
      row(
        [
          '  ' + figure.label,
          format(statistic(figure.values, 'median'), figure.unit),
          format(statistic(figure.values, 'p95'), figure.unit),
          targetText(figure),
          floor,
          ratio,
        ],
        verdict,
      ),
    );
  }
  for (const note of section.notes ?? []) lines.push('  ' + note);
  return lines;
}

/** The figures of the sections that miss their targets, as "section: figure". */
export function missedTargets(sections: readonly Section[]): string[] {
  return sections.flatMap((section) =>
    section.figures.filter((f) => !meetsTarget(f)).map((f) => `${section.title}: ${f.label}`),
  );
}
