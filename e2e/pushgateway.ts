// A real Prometheus Pushgateway (Debian's prometheus-pushgateway) on a free loopback port, for the
// browser tests of the status reports, and what it holds read back from its API. It keeps nothing
// on disk and sends no CORS headers: the terminal's reports must reach it all the same.

import { spawn, type ChildProcess } from 'node:child_process';
import { closedPort } from '../src/platform/testing/closedPort.ts';

export const PUSHGATEWAY_BINARY = process.env.PUSHGATEWAY ?? 'prometheus-pushgateway';

/** One sample: its labels (job and instance included) and its value. */
export interface Sample {
  labels: Record<string, string>;
  value: number;
}

export interface Pushgateway {
  url: string;
  /** The samples of a metric in the group of the job and instance; [] when it holds none. */
  samples(instance: string, metric: string): Promise<Sample[]>;
  /** The only sample's value of a metric without labels of its own; undefined when none. */
  value(instance: string, metric: string): Promise<number | undefined>;
  stop(): Promise<void>;
}

interface GroupJson {
  labels: Record<string, string>;
  [metric: string]: unknown;
}
interface MetricJson {
  metrics: { labels: Record<string, string>; value: string }[];
}

export async function startPushgateway(): Promise<Pushgateway> {
  const port = await closedPort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    PUSHGATEWAY_BINARY,
    [`--web.listen-address=127.0.0.1:${port}`, '--persistence.file=', '--log.level=warn'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<Error>((resolve) => {
    child.once('error', (error) =>
      resolve(
        new Error(
          `${PUSHGATEWAY_BINARY} could not be started (${error.message}); ` +
            'install Debian\'s "prometheus-pushgateway" (apt-get install prometheus-pushgateway)',
        ),
      ),
    );
    child.once('exit', (code) => resolve(new Error(`the Pushgateway ended (${code}): ${stderr}`)));
  });
  const ready = async (): Promise<void> => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        if ((await fetch(`${url}/-/ready`)).ok) return;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error(`the Pushgateway did not start: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  await Promise.race([ready(), exited.then((error) => Promise.reject(error))]);

  const samples = async (instance: string, metric: string): Promise<Sample[]> => {
    const reply = (await (await fetch(`${url}/api/v1/metrics`)).json()) as { data: GroupJson[] };
    const group = reply.data.find((g) => g.labels.instance === instance);
    const found = group?.[metric] as MetricJson | undefined;
    return (found?.metrics ?? []).map((m) => ({ labels: m.labels, value: Number(m.value) }));
  };
  return {
    url,
    samples,
    async value(instance, metric) {
      return (await samples(instance, metric))[0]?.value;
    },
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await gone;
    },
  };
}
