/*
 * Pins the wording of the notice and the way its markers become styled runs. The first group
 * checks the built-in text and its full parse; the second feeds short strings to the same parser
 * to fix what happens to unmatched, nested and adjacent markers. Expected styles are written out
 * as literals, so a change to the palette or the notice styles shows up here.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_TEXT, parseFormattedText } from './alertText.ts';

const base = { color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, lineHeight: 1.5 };
const bold = { color: '#FFFFFF', fontWeight: 700 };
/**
 * Neither this style nor the bold one names a font size or line height; those come from the parent
 * run.
 */
const underline = { color: 'rgba(255, 255, 255, 0.7)', textDecoration: 'underline' };

describe('the notice text', () => {
  it('is 1,259 characters of printable ASCII and line feeds, ending in two line feeds', () => {
    expect(NOTICE_TEXT).toHaveLength(1259);
    expect(NOTICE_TEXT).toMatch(/^[\x20-\x7E\n]+$/);
    expect(NOTICE_TEXT.startsWith('**Privacy Policy:**\nThe app does not collect')).toBe(true);
    expect(NOTICE_TEXT.endsWith('health-related symptoms.\n\n')).toBe(true);
    // Twelve lines joined by 11 line feeds, plus two at the end, make 13 feeds and so 14 pieces,
    // the last two empty.
    expect(NOTICE_TEXT.split('\n')).toHaveLength(14);
  });

  // Five bold runs and one underlined run alternate with six plain ones. The line feed after a
  // heading lies outside its markers, so it opens the following plain run.
  it('formats into twelve runs under one parent in the base style', () => {
    const rich = parseFormattedText();
    expect(rich.text).toBeUndefined();
    expect(rich.style).toEqual(base);
    expect(rich.children).toEqual([
      { text: 'Privacy Policy:', style: bold },
      {
        text: "\nThe app does not collect or store any personally identifying information. The app does store a user's personal preferences as device stored data for ease of function only. This data is not released outside of this device, and can be deleted by the user at any time by going to the ",
      },
      { text: 'app settings', style: bold },
      { text: ' on the phone and ' },
      { text: 'deleting the cache and storage', style: bold },
      { text: '.\n\n' },
      { text: 'Legal Disclaimer:', style: bold },
      {
        text:
          '\n1. Scientific research has identified strong evidence that different sounds can affect brain chemistry and stimulate the parasympathetic nervous system.\n' +
          '2. While sound has been used for therapy for a millennia, modern research is in its infancy and long-term effects are unknown.\n' +
          '3. Users are wholly responsible for the download and use of this app.\n' +
          '4. No party can be held liable for effects on the user or anyone else hearing these sounds.\n' +
          '5. This waiver is legally binding in all jurisdictions.\n\n',
      },
      { text: 'Medical Disclaimer:', style: bold },
      {
        text: '\nThis app is not a medical device and does not diagnose, cure, or prevent any medical condition. The information and functions provided by this app are for general educational purposes only. Always consult with a ',
      },
      { text: 'qualified healthcare professional', style: underline },
      {
        text: ' regarding any medical questions or before using sound therapy for health-related symptoms.\n\n',
      },
    ]);
  });
});

// A marked run needs at least one character between its pairs and none of its own marker
// character. In "**a*b** c **d**" the opening pair therefore fails at the single asterisk; the
// next match is "** c **" from index 5 to 12, leaving "**a*b" before it and "d**" after it as
// plain text.
describe('formatting edge cases', () => {
  it.each([
    ['four asterisks in a row stay plain', 'a****b', [{ text: 'a****b' }]],
    ['a lone marker stays plain', 'x ** y', [{ text: 'x ** y' }]],
    ['an underlined run alone', '__a__', [{ text: 'a', style: underline }]],
    [
      'a bold run cannot hold an asterisk: the next pair of pairs is taken',
      '**a*b** c **d**',
      [{ text: '**a*b' }, { text: ' c ', style: bold }, { text: 'd**' }],
    ],
    [
      'an underlined run cannot hold an underscore',
      '__a_b__ __c__',
      [{ text: '__a_b' }, { text: ' ', style: underline }, { text: 'c__' }],
    ],
    [
      'markers of the other kind inside a run are kept',
      '__**x**__',
      [{ text: '**x**', style: underline }],
    ],
    [
      'a partner left over after a run stays plain',
      '**a**b**',
      [{ text: 'a', style: bold }, { text: 'b**' }],
    ],
    [
      'runs may span lines and sit side by side',
      '**a\nb**__c__',
      [
        { text: 'a\nb', style: bold },
        { text: 'c', style: underline },
      ],
    ],
    ['the empty text has no runs', '', []],
  ])('%s', (_name, text, children) => {
    // The notice is the default only for an undefined argument, so an empty text is parsed as
    // given and yields an empty child list.
    expect(parseFormattedText(text)).toEqual({ style: base, children });
  });
});
