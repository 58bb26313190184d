// The page's Content-Security-Policy: its own scripts only (no inline or evaluated code), its
// own workers and worklet, and connections to its own origin and the feedback endpoint. The
// build writes it into index.html as a meta tag, for static hosts that cannot send headers;
// the server behind `npm start` sends the same policy as a header, with the directives a meta
// tag cannot carry.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The policy for the page; `feedbackUrl` empty means the page's own origin receives reports. */
export function contentSecurityPolicy(feedbackUrl: string): string {
  const connect = ["'self'"];
  if (feedbackUrl !== '') {
    const origin = new URL(feedbackUrl).origin;
    if (!connect.includes(origin)) connect.push(origin);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The UI library writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    // The manifest falls under default-src: some engines reject a manifest-src directive.
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Directives a browser ignores (with a console error) when they come in a meta tag. */
const HEADER_ONLY = ["frame-ancestors 'none'"];

/** Puts the policy first in index.html's head, before anything it governs. */
export function contentSecurityPolicyPlugin(feedbackUrl: string): Plugin {
  return {
    name: 'orvessa-content-security-policy',
    // The development server injects inline scripts of its own.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(feedbackUrl)}" />`;
        // Right after the character set, which must come first, and before anything governed.
        const charset = html.match(/<meta charset="[^"]*"\s*\/?>/i);
        if (charset?.index === undefined) return html.replace(/<head>/i, `<head>${tag}`);
        const end = charset.index + charset[0].length;
        return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
      },
    },
  };
}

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
