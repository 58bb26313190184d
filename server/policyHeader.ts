// The page's Content-Security-Policy as a header: the build writes the policy into index.html
// as a meta tag (for static hosts that cannot send headers); the server sends that same policy,
// plus the directives only a header can carry.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Directives a browser ignores (with a console error) when they come in a meta tag. */
const HEADER_ONLY = ["frame-ancestors 'none'"];

/** The policy of a built app as a header value: its meta tag's, plus the header-only directives. */
export function policyHeaderOf(distDir: string): string | undefined {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return undefined;
  const meta = readFileSync(page, 'utf8').match(
    /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/,
  );
  if (!meta) return undefined;
  const policy = meta[1]
    .replaceAll('&#39;', "'")
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&');
  return [policy, ...HEADER_ONLY].join('; ');
}
