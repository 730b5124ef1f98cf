/**
 * Formats numbers in fa-IR style and parses a leading float.
 */
export function formatFaNumber(n: number): string { return new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 }).format(n); }
export function parseLeadingFloat(t: string): number { return parseFloat(t); }
