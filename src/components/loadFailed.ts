// What the listener is told when a part of the app loaded on first use could not be loaded.
export const LOAD_FAILED_TEXT = 'This part of Orvessa could not be loaded. Please try again.';
export const LOAD_FAILED_NOTICE_MS = 3000;
