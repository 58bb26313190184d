/*
 * Checks the preset card's two pure helpers, beat to colour and beat to label, against tables of
 * literal results without rendering the card.
 */
import { describe, expect, it } from 'vitest';
import { accentColour, beatText } from './mindsetPresetCard';

describe('accentColour', () => {
  // Both limits, 4 and 12, belong to the middle colour.
  it.each([
    [0.5, '#FF5252'],
    [3.99, '#FF5252'],
    [4, '#64FFDA'],
    [10.25, '#64FFDA'],
    [12, '#64FFDA'],
    [12.01, '#E040FB'],
    [47, '#E040FB'],
  ])('beat %f Hz is %s', (beat, colour) => {
    expect(accentColour(beat)).toBe(colour);
  });
});

describe('beatText', () => {
  // Whole beats gain ".0"; fractions print unrounded.
  it.each([
    [1, '1.0Hz Binaural Beat'],
    [2.5, '2.5Hz Binaural Beat'],
    [4.75, '4.75Hz Binaural Beat'],
    [10.25, '10.25Hz Binaural Beat'],
    [14, '14.0Hz Binaural Beat'],
    [47.0, '47.0Hz Binaural Beat'],
    [0.1 + 0.2, '0.30000000000000004Hz Binaural Beat'],
  ])('%f reads %s', (beat, text) => {
    expect(beatText(beat)).toBe(text);
  });
});
