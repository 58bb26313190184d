// The keys under which the app keeps the user's choices in the preferences store.
export const StoredKeys = {
  /** Set once the first-launch stereo check has been passed. */
  stereoCheckPassed: 'stereo_check_passed',
  /** Set once the health, legal and privacy notice has been accepted. */
  disclaimerAccepted: 'disclaimer_accepted',
  savedLeft: 'savedLeft',
  savedRight: 'savedRight',
  savedTuning: 'savedTuning',
  /**
   * The background sound under the tones: 0 off, 1 pink, 2 brown, 3 rain, 4 ocean, 5 wind,
   * 6 stream, 7 one of the user's own sounds.
   */
  backgroundNoise: 'backgroundNoise',
  /** Which of the user's own sounds, by its id in the sound store. */
  backgroundSound: 'backgroundSound',
  /** Its level, a whole percentage from 0 to 100. */
  noiseLevel: 'noiseLevel',
  /** How the pair reaches the ears: 0 binaural, 1 isochronic, 2 monaural. */
  toneMode: 'toneMode',
  /** How a countdown ends: 0 at once, 1, 2, 3 a fade of 1, 5 or 10 minutes. */
  fadeAtEnd: 'fadeAtEnd',
  /** The program left playing and where it was heard, offered back for a day (JSON). */
  resumeProgram: 'resumeProgram',
} as const;
