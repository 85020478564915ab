// One long-run scenario in a process of its own: `tsx bench/longRunChild.ts <scenario> <app url>`,
// started by longRun.ts, which it hands the result (or the error) over the IPC channel.

import { SCENARIOS, type ScenarioName } from './longRunScenarios.ts';

const [name, appUrl] = process.argv.slice(2);
let outcome: { result: unknown } | { error: string };
try {
  if (!(name! in SCENARIOS)) throw new Error(`no long-run scenario "${name}"`);
  outcome = { result: await SCENARIOS[name as ScenarioName](appUrl!) };
} catch (error) {
  outcome = { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
}
process.send!(outcome, () => process.exit(0));
