/*
 * Pins which values of ORVESSA_FEEDBACK_URL `buildSettings` hands on unchanged and which make it
 * throw. HTTPS passes for any host and port, plain HTTP only for the loopback hosts listed here.
 * An empty or unset value skips the check and gives an empty `feedbackUrl`.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './buildSettings.ts';

describe('the feedback endpoint build setting', () => {
  it.each([
    ['', ''],
    [
      'https://feedback.example.org/submit_feedback.php',
      'https://feedback.example.org/submit_feedback.php',
    ],
    [
      'https://example.org:8443/submit_feedback.php',
      'https://example.org:8443/submit_feedback.php',
    ],
    ['http://127.0.0.1:4173/submit_feedback.php', 'http://127.0.0.1:4173/submit_feedback.php'],
    ['http://localhost:9000/submit_feedback.php', 'http://localhost:9000/submit_feedback.php'],
    ['http://[::1]:9000/submit_feedback.php', 'http://[::1]:9000/submit_feedback.php'],
  ])('accepts %j', (value, expected) => {
    expect(buildSettings({ ORVESSA_FEEDBACK_URL: value }).feedbackUrl).toBe(expected);
  });

  it('defaults to the page origin when unset', () => {
    expect(buildSettings({}).feedbackUrl).toBe('');
  });

  // Plain HTTP to a LAN address fails like any other host that is not loopback. The path is
  // compared whole, so `/api/submit_feedback.php` is refused although it ends in the right file
  // name.
  it.each([
    ['http://example.org/submit_feedback.php', /unencrypted to http:\/\/example\.org/],
    ['http://192.168.1.20:4173/submit_feedback.php', /unencrypted/],
    ['ftp://127.0.0.1/submit_feedback.php', /unencrypted/],
    ['https://example.org/', /path must be \/submit_feedback\.php, not \/$/],
    ['https://example.org/api/submit_feedback.php', /not \/api\/submit_feedback\.php/],
    ['example.org/submit_feedback.php', /Not a valid address/],
  ])('refuses %j', (value, message) => {
    expect(() => buildSettings({ ORVESSA_FEEDBACK_URL: value })).toThrow(message);
  });
});
