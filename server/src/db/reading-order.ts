/** Texts as people read them: letter case ignored, numbers by value ("Route 2" before "Route 10"). */
export const readingOrder = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** Route titles in reading order, then by id, so that the order is the same on both databases. */
export function byTitle(
  a: { route_title: string; id: number },
  b: { route_title: string; id: number },
): number {
  return readingOrder.compare(a.route_title, b.route_title) || a.id - b.id;
}
