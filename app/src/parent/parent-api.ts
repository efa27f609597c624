import type { parentEndpoints, ResponseOf } from '@tarvik/contract';

/** The page's data as the school server sends it (the contract's types only: no schema is loaded). */
export type ParentView = ResponseOf<typeof parentEndpoints.getParentView>;

const VIEW_PATH = '/api/parentwebservices/getParentView';

export type ViewAnswer =
  | { kind: 'view'; view: ParentView }
  /** The link is dead or unknown: the server's words. */
  | { kind: 'invalid'; message: string }
  | { kind: 'no-answer' };

/** Asks the school server for the child's day; never throws. */
export async function askParentView(token: string, fetcher: typeof fetch = fetch): Promise<ViewAnswer> {
  try {
    const res = await fetcher(VIEW_PATH, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ token }),
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    const body = (await res.json()) as { status?: unknown; response?: ParentView; message?: unknown };
    if (res.status === 200 && body.status === true && body.response)
      return { kind: 'view', view: body.response };
    if (res.status === 404 && typeof body.message === 'string')
      return { kind: 'invalid', message: body.message };
    return { kind: 'no-answer' };
  } catch {
    return { kind: 'no-answer' };
  }
}

/** The token of the page's address, "/parent/<token>". */
export function tokenOfPath(pathname: string): string {
  return decodeURIComponent(pathname.replace(/^.*\/parent\//, '').replace(/\/.*$/, ''));
}
