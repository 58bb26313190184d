// The nature sounds' names and rain's density range, apart from their generators: a program's
// format names them without loading the code that makes them.
export const NATURE_KINDS = ['rain', 'ocean', 'wind', 'stream'] as const;
export type NatureKind = (typeof NATURE_KINDS)[number];

/** Rain's drops a second. */
export const RAIN_DENSITY = { default: 400, lowest: 50, highest: 2000 } as const;
