// The three build settings, read from the environment when the bundle is built.
import { FEEDBACK_PATH, insecureEndpointReason } from '../src/platform/feedbackEndpoint.ts';

export interface BuildSettings {
  appId: string;
  feedbackUrl: string;
  webPageUrl: string;
}

export const DEFAULT_APP_ID = 'app.orvessa.tones';
export const DEFAULT_WEB_PAGE_URL = 'https://orvessa.app/';

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  // Empty means the page's own origin + "/submit_feedback.php".
  const feedbackUrl = env.ORVESSA_FEEDBACK_URL ?? '';
  // A report carries the tester's answers and address: a bundle that would send it in the
  // clear, or to a wrong path, is not built at all.
  const problem = feedbackUrl === '' ? undefined : feedbackUrlProblem(feedbackUrl);
  if (problem) throw new Error(`ORVESSA_FEEDBACK_URL is not usable: ${problem}`);
  return {
    appId: env.ORVESSA_APP_ID || DEFAULT_APP_ID,
    feedbackUrl,
    webPageUrl: env.ORVESSA_WEB_PAGE_URL || DEFAULT_WEB_PAGE_URL,
  };
}

/** Why `url` cannot be the configured feedback endpoint, or undefined when it can. */
function feedbackUrlProblem(url: string): string | undefined {
  const insecure = insecureEndpointReason(url);
  if (insecure) return insecure;
  const { pathname } = new URL(url);
  return pathname === FEEDBACK_PATH
    ? undefined
    : `The path must be ${FEEDBACK_PATH}, not ${pathname}`;
}
