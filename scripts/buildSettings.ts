// The three build settings, read from the environment when the bundle is built.
export interface BuildSettings {
  appId: string;
  feedbackUrl: string;
  webPageUrl: string;
}

export const DEFAULT_APP_ID = 'app.orvessa.tones';
export const DEFAULT_WEB_PAGE_URL = 'https://orvessa.app/';

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    appId: env.ORVESSA_APP_ID || DEFAULT_APP_ID,
    // Empty means the page's own origin + "/submit_feedback.php".
    feedbackUrl: env.ORVESSA_FEEDBACK_URL ?? '',
    webPageUrl: env.ORVESSA_WEB_PAGE_URL || DEFAULT_WEB_PAGE_URL,
  };
}
