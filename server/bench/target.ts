import { createWriteStream } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { startBareServer } from './bare-server';

/**
 * One server under test, in a process of its own so that the load generator does not share its event
 * loop: `target.ts project|bare <DATABASE_URL>`. It sends its port to the parent, answers "stall" with
 * the longest event-loop stall since the last "reset", and exits on "stop".
 */

export type TargetMessage = { port: number } | { stallMs: number };
export type ParentMessage = 'reset' | 'stall' | 'stop';

async function main(): Promise<void> {
  const [kind, databaseUrl] = process.argv.slice(2);
  if ((kind !== 'project' && kind !== 'bare') || databaseUrl === undefined) {
    throw new Error('usage: target.ts project|bare <DATABASE_URL>');
  }
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    APP_DIST: '/nonexistent',
    DEMO_PASSWORD: 'bench-password',
    MAX_CONNECTIONS_PER_ADDRESS: '2000',
    MAX_CONNECTIONS: '4000',
  });
  let port: number;
  let close: () => Promise<void>;
  if (kind === 'project') {
    // A production log level, written where it costs what writing a log costs but is not kept.
    const app = await buildApp(config, { logStream: createWriteStream('/dev/null') });
    await app.listen({ host: config.host, port: 0 });
    port = (app.server.address() as AddressInfo).port;
    close = () => app.close();
  } else {
    const bare = await startBareServer(config.database, config.liveStaleSeconds);
    port = (bare.server.address() as AddressInfo).port;
    close = bare.close;
  }
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  process.on('message', (message: ParentMessage) => {
    if (message === 'reset') delay.reset();
    else if (message === 'stall') process.send?.({ stallMs: delay.max / 1e6 } satisfies TargetMessage);
    else
      void close().finally(() => {
        delay.disable();
        process.disconnect();
      });
  });
  process.send?.({ port } satisfies TargetMessage);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
