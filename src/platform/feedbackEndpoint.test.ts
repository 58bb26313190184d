/*
 * Covers the choice of the feedback address and the test of whether a report may be sent there;
 * both functions depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { insecureEndpointReason, resolveFeedbackEndpoint } from './feedbackEndpoint.ts';

describe('the feedback endpoint', () => {
  it('is the page origin when none is configured', () => {
    expect(resolveFeedbackEndpoint('', 'https://app.example.org')).toBe(
      'https://app.example.org/submit_feedback.php',
    );
    expect(resolveFeedbackEndpoint('https://x.example/submit_feedback.php', 'https://a.b')).toBe(
      'https://x.example/submit_feedback.php',
    );
  });

  // An undefined reason means the address may be used. 127.0.0.1.example.com merely begins like a
  // loopback address and is refused, because the pattern must match the whole host name. The
  // refusal quotes the origin, so the port stays and the path goes. The last row has no scheme and
  // fails to parse.
  it.each([
    ['https://example.org/submit_feedback.php', undefined],
    ['http://127.0.0.1:4173/submit_feedback.php', undefined],
    ['http://127.1.2.3/submit_feedback.php', undefined],
    ['http://localhost/submit_feedback.php', undefined],
    ['http://app.localhost/submit_feedback.php', undefined],
    ['http://[::1]/submit_feedback.php', undefined],
    [
      'http://192.168.1.5:4173/submit_feedback.php',
      'Refusing to send the report unencrypted to http://192.168.1.5:4173',
    ],
    [
      'http://127.0.0.1.example.com/x',
      'Refusing to send the report unencrypted to http://127.0.0.1.example.com',
    ],
    ['nullsubmit_feedback.php', 'Not a valid address: nullsubmit_feedback.php'],
  ])('%s', (url, reason) => {
    expect(insecureEndpointReason(url)).toBe(reason);
  });
});
