// Where the feedback report goes, and whether it may go there: only over HTTPS, or over
// plain HTTP to this machine itself (a receiver run for development or tests).
export const FEEDBACK_PATH = '/submit_feedback.php';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** Why the report must not be sent to `url`, or undefined when it may. */
export function insecureEndpointReason(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `Not a valid address: ${url}`;
  }
  if (parsed.protocol === 'https:') return undefined;
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)) return undefined;
  return `Refusing to send the report unencrypted to ${parsed.origin}`;
}

/** The configured endpoint, or the page's own origin when none is configured. */
export function resolveFeedbackEndpoint(configured: string, pageOrigin: string): string {
  return configured !== '' ? configured : pageOrigin + FEEDBACK_PATH;
}
