// Fault injection: rules that make chosen requests fail in chosen ways, for tests of the
// terminal's error paths.
import type { FaultKind, FaultRule, FaultSettings } from './types.ts';

const KINDS: readonly FaultKind[] = [
  'status',
  'delay',
  'drop',
  'dropReply',
  'loginPage',
  'malformedJson',
];

/** Checks a faults body; returns the reason it is unusable, or null. */
export function faultSettingsError(value: unknown): string | null {
  if (!isObject(value) || !Array.isArray(value.rules)) return 'rules must be an array';
  if (value.seed !== undefined && !Number.isFinite(value.seed)) return 'seed must be a number';
  for (const [i, rule] of value.rules.entries()) {
    const at = `rules[${i}]`;
    if (!isObject(rule)) return `${at} must be an object`;
    if (!KINDS.includes(rule.kind as FaultKind)) return `${at}.kind must be one of ${KINDS}`;
    if (rule.path !== undefined && typeof rule.path !== 'string') return `${at}.path`;
    if (rule.method !== undefined && typeof rule.method !== 'string') return `${at}.method`;
    if (rule.body !== undefined && typeof rule.body !== 'string') return `${at}.body`;
    if (
      rule.contentType !== undefined &&
      !(
        typeof rule.contentType === 'string' &&
        /^[\w.+-]+\/[\w.+-]+(;[^\r\n]*)?$/.test(rule.contentType)
      )
    ) {
      return `${at}.contentType`;
    }
    if (rule.status !== undefined && !isInt(rule.status, 100, 599)) return `${at}.status`;
    if (rule.delayMs !== undefined && !isInt(rule.delayMs, 0, 600_000)) return `${at}.delayMs`;
    if (rule.times !== undefined && !isInt(rule.times, 0, Number.MAX_SAFE_INTEGER)) {
      return `${at}.times`;
    }
    const p = rule.probability;
    if (p !== undefined && !(typeof p === 'number' && p >= 0 && p <= 1)) {
      return `${at}.probability`;
    }
  }
  return null;
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** The active rules with their remaining counts and the random sequence for probabilities. */
export class FaultBook {
  private rules: { rule: FaultRule; left: number }[] = [];
  private random: () => number = Math.random;

  replace(settings: FaultSettings): void {
    this.rules = settings.rules.map((rule) => ({ rule, left: rule.times ?? Infinity }));
    this.random = settings.seed === undefined ? Math.random : mulberry32(settings.seed);
  }

  clear(): void {
    this.replace({ rules: [] });
  }

  /**
   * The rule that hits this request, if any; its count goes down by one. `paths` are the forms
   * of the request's path a rule may name (with and without the base path).
   */
  take(method: string, paths: readonly string[]): FaultRule | null {
    for (const entry of this.rules) {
      const { rule } = entry;
      if (entry.left <= 0) continue;
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      if (rule.path !== undefined && !paths.some((p) => pathMatches(rule.path!, p))) continue;
      if (rule.probability !== undefined && this.random() >= rule.probability) continue;
      entry.left -= 1;
      return rule;
    }
    return null;
  }
}

/** A small seeded generator of numbers in [0, 1), so a run with a seed repeats exactly. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isInt(v: unknown, min: number, max: number): boolean {
  return Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
}
