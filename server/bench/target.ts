import { createWriteStream } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { LISTEN_BACKLOG } from '../src/http/connection-limits';
import { startBareServer } from './bare-server';

/**
 * One server under test, in a process of its own so that the load generator does not share its event
 * loop: `target.ts project|bare|lean`, with the server's settings in the environment. It sends its port to
 * the parent, answers "stall" with the longest event-loop stall since the last "reset", and exits on
 * "stop".
 */

export type TargetMessage = { port: number } | { stallMs: number };
export type ParentMessage = 'reset' | 'stall' | 'stop';

async function main(): Promise<void> {
  const [kind] = process.argv.slice(2);
  if (kind !== 'project' && kind !== 'bare' && kind !== 'lean')
    throw new Error('usage: target.ts project|bare|lean');
  // The benchmark sets the server's settings in the environment, as for `npm start`.
  const config = loadConfig();
  let port: number;
  let close: () => Promise<void>;
  if (kind === 'project') {
    // The log is written where it costs what writing a log costs but is not kept.
    const app = await buildApp(config, { logStream: createWriteStream('/dev/null') });
    await app.listen({ host: config.host, port: 0, backlog: LISTEN_BACKLOG });
    port = (app.server.address() as AddressInfo).port;
    close = () => app.close();
  } else {
    const bare = await startBareServer(config.database, config.liveStaleSeconds, kind);
    port = (bare.server.address() as AddressInfo).port;
    close = bare.close;
  }
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void close().finally(() => {
      delay.disable();
      if (process.connected) process.disconnect();
    });
  };
  process.on('message', (message: ParentMessage) => {
    if (message === 'reset') delay.reset();
    else if (message === 'stall') process.send?.({ stallMs: delay.max / 1e6 } satisfies TargetMessage);
    else stop();
  });
  // The benchmark went away without a word: stop all the same.
  process.on('disconnect', stop);
  process.send?.({ port } satisfies TargetMessage);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
