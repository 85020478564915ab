// The benchmark's figures and how they are printed: one table per section, each figure with its
// median, p95 and maximum, its target, the floor it is compared to (what the platform itself
// needs for the same work, measured in the same run) and the ratio to that floor. A figure of
// fewer than P95_SAMPLES samples has no p95 (it would be its worst sample): it shows its median
// and maximum, and a target set on its p95 misses. `npm run bench -- --check` fails when a figure
// misses its target.

import { percentile } from './stats.ts';

/** The statistic of a figure's samples that a target is set on. */
export type Stat = 'median' | 'p95' | 'max';

/** The fewest samples that give a p95. */
export const P95_SAMPLES = 20;

export interface Target {
  stat: Stat;
  /** The most the statistic may be, in the figure's unit. */
  max?: number;
  /** The least the statistic may be (a score). */
  min?: number;
  /** The most the statistic may be as a multiple of the same statistic of the floor. */
  ratio?: number;
  /** The statistic the ratio compares, of the figure and of its floor (`stat` unless given). */
  ratioStat?: Stat;
  /** What the ratio allows beyond its multiple of the floor, in the figure's unit. */
  plus?: number;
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

/** The statistic of the samples; NaN for none, and for a p95 of fewer than P95_SAMPLES. */
export function statistic(values: readonly number[], stat: Stat): number {
  if (stat === 'max') return values.length === 0 ? NaN : Math.max(...values);
  if (stat === 'p95' && values.length < P95_SAMPLES) return NaN;
  return percentile(values, stat === 'median' ? 50 : 95);
}

function format(value: number, unit = 'ms'): string {
  if (!Number.isFinite(value)) return '—';
  const digits = ['ms', '%', 'MB'].includes(unit)
    ? 2
    : unit === ''
      ? Number.isInteger(value)
        ? 0
        : 3
      : 1;
  return `${value.toFixed(digits)}${unit ? ' ' + unit : ''}`;
}

const ratioStatOf = (target: Target): Stat => target.ratioStat ?? target.stat;

function targetText(figure: Figure): string {
  const { target, unit } = figure;
  if (!target) return '';
  const parts: string[] = [];
  if (target.max !== undefined) parts.push(`≤ ${format(target.max, unit)}`);
  if (target.min !== undefined) parts.push(`≥ ${format(target.min, unit)}`);
  const bounds = parts.length > 0 ? [`${target.stat} ${parts.join(', ')}`] : [];
  if (target.ratio !== undefined) {
    const plus = target.plus === undefined ? '' : ` + ${format(target.plus, unit)}`;
    const stat = ratioStatOf(target);
    bounds.push(
      `${bounds.length > 0 && stat === target.stat ? '' : stat + ' '}≤ ${target.ratio} × floor${plus}`,
    );
  }
  return bounds.join(', ');
}

/** The statistic the floor column and the ratio use: the target's ratio statistic, else the median. */
const comparedStat = (figure: Figure): Stat =>
  figure.target?.ratio !== undefined
    ? ratioStatOf(figure.target)
    : (figure.target?.stat ?? 'median');

/** The ratio of the figure to its floor, on the statistic they are compared by. */
export function floorRatio(figure: Figure): number {
  if (!figure.floor) return NaN;
  const stat = comparedStat(figure);
  return statistic(figure.values, stat) / statistic(figure.floor.values, stat);
}

/** Whether the figure meets its target; true for a figure without one. A missing value misses. */
export function meetsTarget(figure: Figure): boolean {
  const { target } = figure;
  if (!target) return true;
  const value = statistic(figure.values, target.stat);
  if ((target.max !== undefined || target.min !== undefined) && !Number.isFinite(value)) {
    return false;
  }
  if (target.max !== undefined && !(value <= target.max)) return false;
  if (target.min !== undefined && !(value >= target.min)) return false;
  if (target.ratio !== undefined) {
    const stat = ratioStatOf(target);
    const allowed = target.ratio * statistic(figure.floor?.values ?? [], stat) + (target.plus ?? 0);
    if (!(statistic(figure.values, stat) <= allowed)) return false;
  }
  return true;
}

const COLUMNS = [56, 11, 11, 11, 34, 11, 7] as const;

function row(cells: readonly string[], verdict: string): string {
  const [label, ...rest] = cells;
  const padded = rest.map((cell, i) => cell.padStart(COLUMNS[i + 1]));
  return [label.padEnd(COLUMNS[0]), ...padded, verdict].join(' ').trimEnd();
}

/** The section as lines of text: its title, a header, one row per figure, then its notes. */
export function formatSection(section: Section): string[] {
  const header = ['  figure', 'median', 'p95', 'max', 'target', 'floor', 'ratio'];
  const lines = [section.title, row(header, '')];
  for (const figure of section.figures) {
    const { values, unit, floor, target } = figure;
    const few = values.length < P95_SAMPLES;
    const floorValue = floor ? format(statistic(floor.values, comparedStat(figure)), unit) : '';
    const verdict = target ? (meetsTarget(figure) ? 'ok' : 'MISSED') : '';
    lines.push(
      row(
        [
          '  ' + figure.label,
          format(statistic(values, 'median'), unit),
          few ? '' : format(statistic(values, 'p95'), unit),
          format(statistic(values, 'max'), unit),
          targetText(figure),
          floorValue,
          floor ? floorRatio(figure).toFixed(2) : '',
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
