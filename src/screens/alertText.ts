// The health, legal and privacy notice, and its formatting into styled runs: "**bold**" and
// "__underlined__". The markers are part of the text; the startup dialog shows them as they are.
import { palette } from '../components/shell/palette.ts';

const NOTICE_LINES = [
  '**Privacy Policy:**',
  "The app does not collect or store any personally identifying information. The app does store a user's personal preferences as device stored data for ease of function only. This data is not released outside of this device, and can be deleted by the user at any time by going to the **app settings** on the phone and **deleting the cache and storage**.",
  '',
  '**Legal Disclaimer:**',
  '1. Scientific research has identified strong evidence that different sounds can affect brain chemistry and stimulate the parasympathetic nervous system.',
  '2. While sound has been used for therapy for a millennia, modern research is in its infancy and long-term effects are unknown.',
  '3. Users are wholly responsible for the download and use of this app.',
  '4. No party can be held liable for effects on the user or anyone else hearing these sounds.',
  '5. This waiver is legally binding in all jurisdictions.',
  '',
  '**Medical Disclaimer:**',
  'This app is not a medical device and does not diagnose, cure, or prevent any medical condition. The information and functions provided by this app are for general educational purposes only. Always consult with a __qualified healthcare professional__ regarding any medical questions or before using sound therapy for health-related symptoms.',
] as const;

export const NOTICE_TEXT: string = NOTICE_LINES.join('\n') + '\n\n';

export interface RunStyle {
  color: string;
  fontSize?: number;
  /** Multiple of the font size. */
  lineHeight?: number;
  fontWeight?: number;
  textDecoration?: 'underline';
}

/** A piece of text with an optional style; a child without a style takes its parent's. */
export interface StyledRun {
  text?: string;
  style?: RunStyle;
  children?: StyledRun[];
}

const NOTICE_STYLES = {
  base: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, lineHeight: 1.5 },
  bold: { color: palette.text, fontWeight: 700 },
  underline: { color: 'rgba(255, 255, 255, 0.7)', textDecoration: 'underline' },
} as const satisfies Record<string, RunStyle>;

const MARKED_RUN = /(\*\*[^*]+\*\*|__[^_]+__)/g;

/** One parent run in the base style holding the plain, bold and underlined pieces in order. */
export function parseFormattedText(text: string = NOTICE_TEXT): StyledRun {
  const children: StyledRun[] = [];
  let cursor = 0;
  for (const match of text.matchAll(MARKED_RUN)) {
    const found = match[0];
    const start = match.index;
    if (start > cursor) children.push({ text: text.slice(cursor, start) });
    const inner = found.slice(2, -2);
    if (found.startsWith('**') && found.endsWith('**')) {
      children.push({ text: inner, style: NOTICE_STYLES.bold });
    } else if (found.startsWith('__') && found.endsWith('__')) {
      children.push({ text: inner, style: NOTICE_STYLES.underline });
    }
    cursor = start + found.length;
  }
  if (cursor < text.length) children.push({ text: text.slice(cursor) });
  return { style: NOTICE_STYLES.base, children };
}
