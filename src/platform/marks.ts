// Performance marks, for profiling and for the browser tests and the bench to wait on. The
// browser keeps every mark until it is cleared, and a terminal runs for months without a reload:
// each name keeps only its newest marks. Once a name has MARKS_KEPT of them they are cleared
// before the next is set, so the mark just set is always there for whoever looks for it (and a
// PerformanceObserver sees every one).

/** The most marks of one name kept at a time. */
export const MARKS_KEPT = 100;

/** Marks of each name set since they were last cleared. */
const kept = new Map<string, number>();

/** Sets a performance mark with an optional detail, clearing older ones of its name first. */
export function setMark(name: string, detail?: unknown): void {
  const count = kept.get(name) ?? 0;
  if (count >= MARKS_KEPT) performance.clearMarks(name);
  kept.set(name, count >= MARKS_KEPT ? 1 : count + 1);
  performance.mark(name, detail === undefined ? undefined : { detail });
}
