/**
 * The debug log: plain text lines for diagnostics, never shown to the user. Lines are kept in a bounded
 * in-memory ring (tests and a diagnostics view read it) and echoed to the console in development builds.
 * Secrets never reach it: request and reply objects go through `redact`, and values registered with
 * `conceal` (the session token, the push token) are cut out of every line.
 */
export interface Log {
  /** Writes one line; several parts are joined by blanks, objects as redacted JSON. */
  write(...parts: unknown[]): void;
  /** Registers a secret text that must never appear in a line. */
  conceal(secret: string | undefined | null): void;
  lines(): readonly string[];
  clear(): void;
}

/** Keys whose values are left out of every logged object, at any depth (compared case-insensitively). */
export const REDACTED_KEYS: readonly string[] = [
  'password',
  'driver_password',
  'device_token',
  'token',
  'authorization',
  'session_token',
];

export const REDACTED = '[redacted]';

const redactedKeySet = new Set(REDACTED_KEYS);

/** A copy of a JSON-like value with the values of the secret keys (and of `extraKeys`) replaced. */
export function redact(value: unknown, extraKeys: readonly string[] = []): unknown {
  const extra = new Set(extraKeys.map((k) => k.toLowerCase()));
  const seen = new WeakSet<object>();
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return '[circular]';
    seen.add(v);
    if (Array.isArray(v)) return v.map(walk);
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(v)) {
      const lower = key.toLowerCase();
      out[key] = redactedKeySet.has(lower) || extra.has(lower) ? REDACTED : walk(inner);
    }
    return out;
  };
  return walk(value);
}

/** The redacted JSON text of a value. */
export function redactedJson(value: unknown, extraKeys: readonly string[] = []): string {
  try {
    return JSON.stringify(redact(value, extraKeys)) ?? String(value);
  } catch {
    return '[unprintable]';
  }
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (part === undefined) return 'undefined';
  if (typeof part === 'object' && part !== null) return redactedJson(part);
  return String(part);
}

export interface LogOptions {
  /** How many lines the ring keeps. */
  capacity?: number;
  /** Echo lines to console.debug (development builds). */
  echo?: boolean;
}

export function createLog(options: LogOptions = {}): Log {
  const capacity = Math.max(1, options.capacity ?? 500);
  const echo = options.echo ?? import.meta.env.DEV;
  const ring: string[] = [];
  const secrets = new Set<string>();

  const scrub = (line: string): string => {
    let out = line;
    for (const secret of secrets) out = out.split(secret).join(REDACTED);
    return out;
  };

  return {
    write(...parts) {
      const line = scrub(parts.map(describe).join(' '));
      ring.push(line);
      if (ring.length > capacity) ring.splice(0, ring.length - capacity);
      if (echo) {
        // The console is the debug log's only outlet, and only in development builds.
        // eslint-disable-next-line no-console
        console.debug(line);
      }
    },
    conceal(secret) {
      // Very short texts would cut ordinary words out of the log; tokens are long.
      if (secret && secret.length >= 6) secrets.add(secret);
    },
    lines: () => ring.slice(),
    clear() {
      ring.length = 0;
    },
  };
}
