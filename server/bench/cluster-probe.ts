import cluster, { type Worker } from 'node:cluster';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { ParentMessage, TargetMessage } from './target';

/**
 * Loaded with `--import` into `main.ts serve` running WORKERS processes, so that the benchmark drives
 * what `npm start` runs. Node hands the option on to every worker. It speaks target.ts's protocol to the
 * benchmark: the primary sends the shared port once every worker listens, answers "stall" with the
 * longest event-loop stall of any worker, and on "stop" shuts the group down as SIGTERM does.
 */

function inWorker(): void {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  process.on('message', (message: ParentMessage) => {
    if (message === 'reset') delay.reset();
    else if (message === 'stall') process.send?.({ stallMs: delay.max / 1e6 } satisfies TargetMessage);
  });
}

function inPrimary(): void {
  const expected = Number(process.env.WORKERS ?? '1');
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === expected) process.send?.({ port: address.port } satisfies TargetMessage);
  });

  let asked = new Set<number>();
  let longest = 0;
  cluster.on('message', (worker, message: TargetMessage) => {
    if (!('stallMs' in message) || !asked.delete(worker.id)) return;
    longest = Math.max(longest, message.stallMs);
    if (asked.size === 0) process.send?.({ stallMs: longest } satisfies TargetMessage);
  });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // main.ts stops its workers on SIGTERM; the primary then only waits for them.
    process.kill(process.pid, 'SIGTERM');
  };
  cluster.on('exit', () => {
    if (stopping && workers().length === 0 && process.connected) process.disconnect();
  });
  // The benchmark went away without a word: stop all the same.
  process.on('disconnect', stop);
  process.on('message', (message: ParentMessage) => {
    if (message === 'stop') return stop();
    if (message === 'stall') {
      asked = new Set(workers().map((w) => w.id));
      longest = 0;
    }
    for (const worker of workers()) worker.send(message);
  });
}

if (cluster.isPrimary) inPrimary();
else inWorker();
