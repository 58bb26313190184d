/*
 * Holds the preset catalogue as plain rows and turns them into frozen preset objects the first
 * time they are asked for. Each row stores the left ear and the beat; the right ear is their sum,
 * so the two ears cannot disagree with the beat. Lookups by state go through the same getter and
 * filter its list, so they hand out the very objects the catalogue holds. That matters because
 * presets are compared by identity.
 */
import { MindsetPreset } from './mindsetPreset';

/**
 * The written form of a preset. It has no right ear, because a stored copy could drift away from
 * left + beat when one of them is edited.
 */
interface PresetRow {
  /**
   * A level and a state, such as "Low Delta". The lookup searches this text, so a row whose state
   * name is missing or misspelt here would not be found by state.
   */
  readonly subDivision: string;
  /**
   * Unique across the rows, which lets a preset be found by its title.
   */
  readonly title: string;
  readonly description: string;
  /**
   * Hertz by which the right ear lies above the left; positive in every row.
   */
  readonly beat: number;
  /**
   * Hertz, tied to the beat by the centring rule: left = p × 7.83 − beat / 2. Editing a beat alone
   * moves the centre. For Low Delta, 101.79 − 0.5 = 101.29; a beat of 2.0 would need 100.79
   * instead.
   */
  readonly leftFrequency: number;
}

// Each pair is centred on a prime harmonic of 7.83 Hz (left + beat / 2 = p × 7.83); the left-ear
// values are stored as literals rather than recomputed, so they read exactly as written here.
const PRESET_ROWS: readonly PresetRow[] = [
  {
    subDivision: 'Low Delta',
    title: 'Deep Night Rest',
    description:
      'Optimized for the deepest part of your sleep routine. This ambient baseline helps create an immersive audio environment that helps you disconnect from daily sensory distractions and drift into a dreamless night.',
    beat: 1.0,
    leftFrequency: 101.29, // p = 13
  },
  {
    subDivision: 'Mid Delta',
    title: 'Soothing Slow-Wave',
    description:
      'Crafted to complement your evening wind-down ritual. This steady, low-frequency tone is perfect for soothing a chaotic mind, easing physical tension, and supporting uninterrupted rest.',
    beat: 2.5,
    leftFrequency: 131.86, // p = 17
  },
  {
    subDivision: 'High Delta',
    title: 'Mindful Stillness',
    description:
      'A gentle transition frequency suited for advanced meditation or light sleep prep. Use this preset to anchor your awareness during deep breathing exercises or to quiet a racing mind before bed.',
    beat: 3.5,
    leftFrequency: 131.36, // p = 17
  },
  {
    subDivision: 'Low Theta',
    title: 'Drift & Dream',
    description:
      'Designed for the edge of sleep. This low frequency helps you glide into a deeply relaxed state, perfect for visualization exercises or settling an overstimulated mind before rest.',
    beat: 4.75,
    leftFrequency: 146.395, // p = 19
  },
  {
    subDivision: 'Mid Theta',
    title: 'Creative Flow',
    description:
      'Tailored to spark inspiration and daydreams. Use this preset to access a relaxed, associative mindset during brainstorming sessions, artistic projects, or reflective journaling.',
    beat: 6.25,
    leftFrequency: 145.645, // p = 19
  },
  {
    subDivision: 'High Theta',
    title: 'Deep Meditation',
    description:
      'Formulated for profound mental stillness. It acts as an auditory anchor, helping you maintain quiet awareness during mindfulness practices, breathwork, or zen meditation.',
    beat: 7.5,
    leftFrequency: 176.34, // p = 23
  },
  {
    subDivision: 'Low Alpha',
    title: 'Morning Clarity',
    description:
      'Perfect for waking up gently or transitioning into your day. This smooth baseline helps clear away morning brain fog and fosters a state of calm, relaxed presence.',
    beat: 8.75,
    leftFrequency: 222.695, // p = 29
  },
  {
    subDivision: 'Mid Alpha',
    title: 'Relaxed Focus',
    description:
      'Ideal for light studying, reading, or casual desktop work. This frequency supports steady concentration without the jitters, keeping you centered and productive.',
    beat: 10.25,
    leftFrequency: 237.605, // p = 31
  },
  {
    subDivision: 'High Alpha',
    title: 'Mindful Decompression',
    description:
      'Your go-to audio for a midday reset. Use this preset to shake off work-related tension, quiet internal chatter, and restore mental balance during your breaks.',
    beat: 11.5,
    leftFrequency: 236.98, // p = 31
  },
  {
    subDivision: 'Low Beta',
    title: 'Steady Processing',
    description:
      'Crafted for sustained attention and organized task management. It provides a crisp background atmosphere that helps you methodically work through checklists or dense spreadsheets.',
    beat: 14.0,
    leftFrequency: 282.71, // p = 37
  },
  {
    subDivision: 'Mid Beta',
    title: 'Sharp Problem-Solving',
    description:
      'Optimized for intense mental engagement. This active frequency sharpens your edge when you are learning complex subjects, coding, analyzing data, or writing.',
    beat: 18.0,
    leftFrequency: 312.03, // p = 41
  },
  {
    subDivision: 'High Beta',
    title: 'Peak Alertness',
    description:
      'A fast-paced, energizing frequency designed for brief bursts of high-stakes focus. Use it to prep before public speaking, athletic activities, or fast-tempo decision making.',
    beat: 25.0,
    leftFrequency: 324.19, // p = 43
  },
  {
    subDivision: 'Low Gamma',
    title: 'Cognitive Drive',
    description:
      'Formulated to assist with connecting complex ideas. This high-speed preset supports advanced mental processing, helping you link disparate concepts during deep strategic planning.',
    beat: 34.0,
    leftFrequency: 351.01, // p = 47
  },
  {
    subDivision: 'Mid Gamma',
    title: 'Get In The Zone',
    description:
      'Engineered to accompany experiences of total immersion. It provides an intense, motivating audio landscape for demanding intellectual tasks where every second counts.',
    beat: 41.0,
    leftFrequency: 347.51, // p = 47
  },
  {
    subDivision: 'High Gamma',
    title: 'Mental Hyper-Drive',
    description:
      'A premium, high-frequency tier for maximum mental exertion. Use this preset during intense gaming, lightning-fast memory drills, or rapid-fire creative output.',
    beat: 47.0,
    leftFrequency: 391.49, // p = 53
  },
];

/** The fixed catalogue of fifteen presets: low, mid and high of each named target state. */
export class MindsetData {
  /**
   * Undefined until the first read of presets. Code in this class should go through the getter,
   * since reading the field directly may find it empty.
   */
  private static catalogue: readonly MindsetPreset[] | undefined;

  /** The fifteen presets in catalogue order, built on first use and never changed. */
  static get presets(): readonly MindsetPreset[] {
    // The assignment runs only while the field is empty, so the presets are created once and keep
    // their identity. Mapping preserves row order, which callers can index by. The sum for Low
    // Theta is 146.395 + 4.75 = 151.145. Freezing here protects the list only; the entries are
    // frozen by their own constructor. Without it, a push by one caller would change the catalogue
    // for all of them.
    MindsetData.catalogue ??= Object.freeze(
      PRESET_ROWS.map(
        (row) =>
          new MindsetPreset(
            row.subDivision,
            row.title,
            row.description,
            row.beat,
            row.leftFrequency,
            row.leftFrequency + row.beat,
          ),
      ),
    );
    // Hands out the shared list itself, not a copy, so a caller that wants to sort or edit has to
    // copy it first.
    return MindsetData.catalogue;
  }

  /** A new list of the presets whose sub-division contains `stateName`, ignoring case. */
  static getPresetsByState(stateName: string): MindsetPreset[] {
    // Lower-cased but not trimmed: "DELTA" finds three presets, "Delta " finds none, and the empty
    // text matches every row.
    const wanted = stateName.toLowerCase();
    // filter keeps catalogue order, so a state name gives its low, mid and high presets in that
    // order. The result is an ordinary array that may be changed freely, although its entries are
    // still the shared frozen ones. Matching is by substring, not by whole word: "high" picks five
    // presets, one per state, and "eta" picks the six of Theta and Beta. An unknown name gives an
    // empty array, not an error.
    return MindsetData.presets.filter((preset) =>
      preset.subDivision.toLowerCase().includes(wanted),
    );
  }
}
