// The How-To guide, entry by entry, top to bottom. "\n" in a text is a line break that shows
// as an empty line.

export type GuideGlyph =
  | 'help'
  | 'info'
  | 'upArrow'
  | 'downArrow'
  | 'announcement'
  | 'code'
  | 'waves'
  | 'blur'
  | 'play'
  | 'timer'
  | 'power'
  | 'settings';

/**
 * The kind field selects the drawing branch in GuideItem, so a new kind needs a case there too.
 * Line breaks take effect only in headings, paragraphs and bullets. The title and the button label
 * are drawn as plain text, where a "\n" would collapse into a space.
 */
export type GuideEntry =
  | { kind: 'title'; text: string }
  | { kind: 'gap'; size: number }
  | { kind: 'webPageButton'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string; weight?: 500 | 700; padY?: number }
  | { kind: 'bullet'; text: string; icon?: GuideGlyph; textSymbol?: string; isSubItem?: boolean }
  | { kind: 'bullets'; texts: readonly string[]; isSubItem: boolean }
  /** A gap, then an empty indented line. */
  | { kind: 'gapThenBlank'; size: number; indent: number; padY: number };

/**
 * Builds an indented bullet. Pass an icon or a textSymbol, not both: buildBulletItem draws the
 * icon and ignores the symbol when it gets the two. With neither, only the ring marker precedes
 * the text. isSubItem comes after the spread, so nothing in extra can override it.
 */
const sub = (text: string, extra: { icon?: GuideGlyph; textSymbol?: string } = {}): GuideEntry => ({
  kind: 'bullet',
  text,
  ...extra,
  isSubItem: true,
});
/**
 * Leaves isSubItem out, and buildBulletItem then falls back to false, which gives the outer indent
 * and the filled marker. Unlike sub, it requires an icon.
 */
const main = (text: string, icon: GuideGlyph): GuideEntry => ({ kind: 'bullet', text, icon });
/**
 * Sizes above 1 are pixels. The sx height rule reads values from 0 to 1 as a fraction of the
 * parent, so gap(1) would ask for 100% rather than one pixel.
 */
const gap = (size: number): GuideEntry => ({ kind: 'gap', size });

/**
 * Array order is screen order, and each entry's index is its React key, which works because the
 * list is constant. A leading "\n" puts an empty line above a heading: "\nTop band" draws a blank
 * line and then "Top band". A trailing one, as in the Gamma bullet, leaves an empty line below.
 * Backticks get no special treatment and appear as typed. Strings inside one "bullets" entry must
 * differ from each other, because GuideItem uses each text as a key. Spacing between entries comes
 * from explicit gaps, apart from the small margin that bullets carry themselves.
 */
export const GUIDE_ENTRIES: readonly GuideEntry[] = [
  { kind: 'title', text: 'How to use Orvessa' },
  gap(15),
  { kind: 'webPageButton', text: 'App Web Page' },
  gap(15),
  { kind: 'heading', text: '\nTop band' },
  gap(15),
  {
    kind: 'paragraph',
    text: 'The Top Band is a context aware band that provides informational assistance.',
  },
  gap(25),
  sub('Help: Opens this dialogue.', { icon: 'help' }),
  sub('About: For information about this application.', { icon: 'info' }),
  { kind: 'heading', text: 'Left/Right Frequency Columns' },
  gap(15),
  {
    kind: 'paragraph',
    text: 'Each column controls either the left of right channel frequencies',
    weight: 700,
  },
  gap(15),
  sub(
    ' - Up arrow raises the frequency for the channel by the set Frequency Interval for each tap.',
    { icon: 'upArrow' },
  ),
  sub('Frequency Readout: Displays the current frequency in Hz.'),
  sub(
    ' - Down arrow to lowers the frequency for the channel by the set Frequency Interval for each tap.',
    { icon: 'downArrow' },
  ),
  sub('Holding the arrows down speeds up the frequency jumps.'),
  sub(
    ' - NOTE: Frequencies are clamped to a low of 30 Hz and a high of 800 Hz, you will not be able to move the frequency beyond these limits',
    { icon: 'announcement' },
  ),
  { kind: 'heading', text: '\nCentre Column' },
  gap(15),
  {
    kind: 'paragraph',
    text: 'The Centre column provides the control functions for the application',
    weight: 700,
  },
  { kind: 'gapThenBlank', size: 25, indent: 20, padY: 4 },
  main(
    '`Frequency Interval` adjusts the size of the frequency jumps for each tap of the frequency up/down arrows:',
    'code',
  ),
  { kind: 'bullets', texts: [' 0.01 Hz', ' 0.1 Hz', ' 1 Hz', ' 10 Hz'], isSubItem: true },
  gap(10),
  main('Targeted Brainwave State: Cycles through different brain wave target states', 'waves'),
  sub(' - allows the user to set the frequencies manually', { textSymbol: '∞' }),
  sub(' - Sets the frequencies to target Delta brainwaves', { textSymbol: 'Δ' }),
  sub(' - Sets the frequencies to target Theta brainwaves', { textSymbol: 'Θ' }),
  sub(' - Sets the frequencies to target Alpha brainwaves', { textSymbol: 'α' }),
  sub(' - Sets the frequencies to target Beta brainwaves', { textSymbol: 'β' }),
  sub(' - Sets the frequencies to target Gamma brainwaves\n', { textSymbol: 'γ' }),
  sub(' - NOTE: Brain state presets are calculated from the left side frequency', {
    icon: 'announcement',
  }),
  {
    kind: 'paragraph',
    text: 'NOTE: Brain state presets are calculated from the left side frequency',
    weight: 500,
    padY: 10,
  },
  gap(10),
  main('Dynamic Drift: Toggles the frequency drift engine on or off', 'blur'),
  sub(' - Helps prevent Neural Adaptation'),
  sub(' - Helps enhance Spatial Attributes'),
  sub(' - Mimics the frequency fluctuation of the Schumann frequency'),
  sub('Start/Stop: Toggles the tones on or off.', { icon: 'play' }),
  gap(10),
  sub(
    'Timer: opens options for ideal listening times designed specifically for the Target state selected. Choosing a time automatically starts the tones.',
    { icon: 'timer' },
  ),
  { kind: 'heading', text: '\nBottom band' },
  gap(15),
  {
    kind: 'paragraph',
    text: 'The Bottom Band is a context aware band that allows you to select from the options each of the centre control column buttons offer. The main bottom band has two buttons.',
  },
  gap(25),
  sub('Power off: Closes the application.', { icon: 'power' }),
  sub(
    'Preferences: Opens the preferences sheet, where you can save your current settings as the default, load the saved defaults, re-run the stereo hardware check or reset everything to the defaults.',
    { icon: 'settings' },
  ),
];
