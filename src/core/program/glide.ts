// How a value moves over a step: its start and end, and the curve between them.

/** A value at a step's start and end. */
export type Range = readonly [number, number];

export const CURVES = ['linear', 'ease', 'exponential'] as const;
export type Curve = (typeof CURVES)[number];

/** The share of a step's glide made at fraction `t` of it: "ease" starts and ends slowly. */
export function easeAt(curve: Curve | undefined, t: number): number {
  return curve === 'ease' ? t * t * (3 - 2 * t) : t;
}

/**
 * A value at fraction `t` of its step. Frequencies (and beats and rates) under "exponential"
 * move by a constant ratio; everything else, levels included, as the curve's share says.
 */
export function glideAt(
  [start, end]: Range,
  curve: Curve | undefined,
  t: number,
  frequency: boolean,
): number {
  if (start === end) return start;
  if (curve === 'exponential' && frequency) return start * Math.pow(end / start, t);
  return start + (end - start) * easeAt(curve, t);
}
