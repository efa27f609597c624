import type { RouteRecord } from '@tarvik/contract';
import type { CallResult } from '../core/client';
import type { Log } from '../core/log';
import type { AppServices } from '../core/services';

/** The body flags of a maintenance list screen. */
export interface ListFlags {
  /** No list reply has been applied yet. */
  isloading: boolean;
  /** The latest list reply carried no list; `datanotfound` holds its "message". */
  nodata: boolean;
  datanotfound?: string;
}

/** The list flags a maintenance screen keeps among its fields. */
export interface ListFields extends ListFlags {
  datanotfound: string;
}

/** A list screen before its first list reply: the indicator. */
export const LIST_LOADING: ListFields = { isloading: true, nodata: false, datanotfound: '' };

/**
 * What a maintenance screen's list reply changes: a list replaces the rows kept under `key`, a reply
 * without one shows its "message" in their place. A failure changes nothing (before the first reply the
 * indicator stays) and is written to the debug log.
 */
export function listReply<K extends string, T>(
  log: Log,
  key: K,
  reply: CallResult<T[] | null | undefined>,
): (ListFlags & Partial<Record<K, T[]>>) | undefined {
  if (!reply.ok) {
    log.write(`${key}: ${reply.failure}, list kept`);
    return undefined;
  }
  const rows: Partial<Record<K, T[]>> = {};
  if (reply.data === null || reply.data === undefined) {
    return Object.assign(rows, { isloading: false, nodata: true, datanotfound: reply.message ?? '' });
  }
  rows[key] = reply.data;
  return Object.assign(rows, { isloading: false, nodata: false });
}

/**
 * What a picker's list reply gives: its list (none for a reply without one), or undefined after a
 * failure, which is written to the debug log and keeps the items held before.
 */
export function pickerList<T>(
  log: Log,
  operation: string,
  reply: CallResult<T[] | null | undefined>,
): T[] | undefined {
  if (!reply.ok) {
    log.write(`${operation}: ${reply.failure}, nothing new to pick`);
    return undefined;
  }
  return reply.data ?? [];
}

/** The school's routes for a route picker, or undefined when they could not be had. */
export async function routesToPick(
  services: Pick<AppServices, 'client' | 'log'>,
  companyKey: string,
): Promise<RouteRecord[] | undefined> {
  const reply = await services.client.call('getroutelist', { company_key: companyKey });
  return pickerList(services.log, 'getroutelist', reply);
}
