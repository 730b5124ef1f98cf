/**
 * Both functions return a date's UTC ISO text, unlocalized.
 */
export function formatLocalDateTime(d: Date): string { return d.toISOString(); }
export function isoUtc(d: Date): string { return d.toISOString(); }
