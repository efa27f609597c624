/**
 * The most values one statement binds for a list: well below SQLite's smallest limit (999 in older
 * builds) and PostgreSQL's (65,535), with room left for the statement's own values (the school, the
 * route), so that a long list never meets either database's limit.
 */
export const MAX_LIST_VALUES = 900;

/** `items` in runs of which each binds at most MAX_LIST_VALUES values, at `valuesEach` values an item. */
export function inChunks<T>(items: readonly T[], valuesEach: number): T[][] {
  const size = Math.max(1, Math.floor(MAX_LIST_VALUES / valuesEach));
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}
