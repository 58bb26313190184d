// How a program's sound (one of the listener's files, named in the program) is found on this
// device: set once by the app from its list of sounds and the stand-ins chosen.

/** The id of the listener's sound that plays for a name; undefined: none on this device. */
export type SoundFinder = (name: string) => string | undefined;

let finder: SoundFinder = () => undefined;

/** How the app finds a sound by name (its list of sounds and the stand-ins chosen). */
export function setSoundFinder(find: SoundFinder): void {
  finder = find;
}

/** The id of the listener's sound that plays for `name`, if there is one. */
export const soundIdFor = (name: string): string | undefined => finder(name);
