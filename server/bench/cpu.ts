import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';

/**
 * CPU time of processes, read from Linux's /proc: a server under test with every process it started
 * (the workers of `WORKERS`), and the PostgreSQL backends serving the benchmark's database.
 */

const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** [parent pid, CPU seconds] of a process, or undefined once it is gone. */
function statOf(pid: number): [number, number] | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold blanks.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return [Number(fields[1]), (Number(fields[11]) + Number(fields[12])) / ticksPerSecond];
  } catch {
    return undefined;
  }
}

/** CPU seconds used so far by the process and every process under it. */
export function cpuSecondsOfTree(root: number): number {
  const parents = new Map<number, number[]>();
  const cpu = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = statOf(pid);
    if (stat === undefined) continue;
    parents.set(stat[0], [...(parents.get(stat[0]) ?? []), pid]);
    cpu.set(pid, stat[1]);
  }
  let total = 0;
  const todo = [root];
  for (let pid = todo.pop(); pid !== undefined; pid = todo.pop()) {
    total += cpu.get(pid) ?? 0;
    todo.push(...(parents.get(pid) ?? []));
  }
  return total;
}

/** The CPU seconds each PostgreSQL backend of the database has used so far, by its pid. */
export async function databaseCpu(connectionString: string): Promise<Map<number, number>> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      `select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`,
    );
    return new Map(
      rows.flatMap(({ pid }) => {
        const stat = statOf(pid);
        return stat === undefined ? [] : [[pid, stat[1]] as const];
      }),
    );
  } finally {
    await client.end();
  }
}

/** CPU seconds between two readings of `databaseCpu`: a backend begun meanwhile counts whole. */
export function databaseCpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, seconds] of after) total += seconds - (before.get(pid) ?? 0);
  return total;
}
