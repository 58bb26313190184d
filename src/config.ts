// Build settings, fixed at build time from the environment (see vite.config.ts).
declare const __ORVESSA_APP_ID__: string;
declare const __ORVESSA_FEEDBACK_URL__: string;
declare const __ORVESSA_WEB_PAGE_URL__: string;

const APP_ID: string = __ORVESSA_APP_ID__;
export const AUDIO_CHANNEL: string = APP_ID + '/audio';
export const FEEDBACK_URL: string = __ORVESSA_FEEDBACK_URL__;
export const WEB_PAGE_URL: string = __ORVESSA_WEB_PAGE_URL__;
