// The listener's sounds by name, for programs that name one: the list as the sound store last
// gave it, and the stand-in chosen for a name this device has no sound of (kept while the tab
// lives). A program's own sound is found here each time it is to play.
import type { ProgramSounds } from '../components/programs/programPageState.ts';
import type { SoundStore, StoredSound } from '../platform/sounds/soundStore.ts';

export class SoundNames implements ProgramSounds {
  private sounds: readonly StoredSound[] = [];
  private readonly standIns = new Map<string, string>();

  constructor(private readonly store: SoundStore) {}

  /** The sounds now, read again from the store; the last list where it cannot be read. */
  readonly list = async (): Promise<readonly StoredSound[]> => {
    this.sounds = await this.store.list().catch(() => this.sounds);
    return this.sounds;
  };

  /** The id that plays for `name`: a sound of that name, else its stand-in while it exists. */
  readonly find = (name: string): string | undefined => {
    const own = this.sounds.find((s) => s.name === name);
    if (own) return own.id;
    const id = this.standIns.get(name);
    return this.sounds.some((s) => s.id === id) ? id : undefined;
  };

  readonly standIn = (name: string): string | undefined => this.standIns.get(name);

  readonly choose = (name: string, id: string): void => {
    this.standIns.set(name, id);
  };

  /** The store, telling this list of every sound added or removed. */
  watched(): SoundStore {
    const { store } = this;
    return {
      list: () => store.list(),
      file: (id) => store.file(id),
      add: async (file, seconds) => {
        const added = await store.add(file, seconds);
        await this.list();
        return added;
      },
      remove: async (id) => {
        await store.remove(id);
        await this.list();
      },
    };
  }
}
