// Global set-up of the unit tests: one fixed zone with daylight saving, so local-time formats are
// tested the same on every machine. It runs in the test runner's own process before any test
// worker exists: forked workers inherit the environment, and thread workers share the process's
// zone, which Node resets when TZ is assigned.

export default function setup(): void {
  process.env.TZ = 'Europe/Vienna';
}
