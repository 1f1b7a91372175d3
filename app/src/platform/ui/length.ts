/**
 * Lengths as components take them: a number of logical pixels, Infinity for "as wide as the layout
 * allows", or any CSS length text ("50vw").
 */
export type Length = number | string;

export function cssLength(length: Length | undefined): number | string | undefined {
  if (length === undefined) return undefined;
  if (typeof length === 'string') return length;
  return Number.isFinite(length) ? length : '100%';
}
