// The alert rules of docs/fleet/ against their test (npm run test:rules): promtool, from Debian's
// "prometheus" package, evaluates them on the made-up terminals of the test file.
import { spawnSync } from 'node:child_process';

const promtool = process.env.PROMTOOL ?? 'promtool';
const run = spawnSync(promtool, ['test', 'rules', 'docs/fleet/kartomat-alerts.test.yml'], {
  stdio: 'inherit',
});
if (run.error) {
  console.error(
    `${promtool} could not be run (${run.error.message}). It comes with Debian's "prometheus" ` +
      'package: apt-get install --no-install-recommends prometheus',
  );
  process.exit(1);
}
process.exit(run.status ?? 1);
