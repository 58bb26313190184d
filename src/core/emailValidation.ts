// The contact address check of the feedback form. It runs only when the report is sent.

// Plain (non-unicode) mode on purpose: there `[\w-\.]` is a class of word characters, hyphen
// and full stop, while the `u` flag would reject it. `\w` is ASCII-only either way.
// eslint-disable-next-line no-useless-escape
const EMAIL_PATTERN = /^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$/;

const EMAIL_MISSING = 'Please provide an email address for contact.';
const EMAIL_INVALID = 'Enter a valid email address.';

/** The message to show beneath the field, or undefined when the field is valid. */
export function validateContactEmail(followUpAccepted: boolean, email: string): string | undefined {
  if (!followUpAccepted) return undefined;
  const trimmed = email.trim();
  if (trimmed === '') return EMAIL_MISSING;
  return EMAIL_PATTERN.test(trimmed) ? undefined : EMAIL_INVALID;
}
