// The keys under which the app keeps the user's choices in the preferences store.
export const StoredKeys = {
  /** Set once the first-launch stereo check has been passed. */
  stereoCheckPassed: 'stereo_check_passed',
  /** Set once the health, legal and privacy notice has been accepted. */
  disclaimerAccepted: 'disclaimer_accepted',
  savedLeft: 'savedLeft',
  savedRight: 'savedRight',
  savedTuning: 'savedTuning',
} as const;
