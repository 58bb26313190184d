// The generated nature sounds, under one face for the noise bed and for programs' voices: each
// is made from seeded random numbers (no recording: nothing to fetch, nothing that loops), at
// unit level with every sample inside full scale.
import { OceanSound } from './natureOcean.ts';
import { RainSound } from './natureRain.ts';
import type { NatureSource } from './natureShared.ts';
import { StreamSound } from './natureStream.ts';
import { WindSound } from './natureWind.ts';

export type { NatureSource } from './natureShared.ts';
import type { NatureKind } from './natureKinds.ts';
export { NATURE_KINDS, type NatureKind } from './natureKinds.ts';

export interface NatureOptions {
  /** Rain's drops a second. */
  readonly density?: number;
}

export function createNature(
  kind: NatureKind,
  seed: number,
  rate: number,
  options: NatureOptions = {},
): NatureSource & { setDensity?(perSecond: number): void } {
  switch (kind) {
    case 'rain':
      return new RainSound(seed, rate, options.density);
    case 'ocean':
      return new OceanSound(seed, rate);
    case 'wind':
      return new WindSound(seed, rate);
    case 'stream':
      return new StreamSound(seed, rate);
  }
}
