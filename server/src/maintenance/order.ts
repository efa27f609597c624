const nameOrder = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * Names as people read them, the same on both databases: letter case ignored, "Class 2" before
 * "Class 10". Sorted in code rather than in SQL, whose collations differ between the two.
 */
export const byName = (a: string, b: string): number => nameOrder.compare(a, b);
