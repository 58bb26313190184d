// The page's Content-Security-Policy: its own scripts only (no inline or evaluated code), its
// own workers and worklet, and connections to its own origin and the feedback endpoint. The
// build writes it into index.html as a meta tag, for static hosts that cannot send headers;
// the server behind `npm start` sends the same policy as a header, with the directives a meta
// tag cannot carry.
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
    // The MP3 encoder is WebAssembly, compiled at run time from the page's own script.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The UI library writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    // The MP3 encoder runs in a worker it starts itself, from a script it holds in memory.
    "worker-src 'self' blob:",
    // The manifest falls under default-src: some engines reject a manifest-src directive.
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the policy first in index.html's head (and any other `pages`), before anything it governs. */
export function contentSecurityPolicyPlugin(
  feedbackUrl: string,
  pages: readonly string[] = ['/index.html'],
): Plugin {
  return {
    name: 'orvessa-content-security-policy',
    // The development server injects inline scripts of its own.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!pages.includes(ctx.path)) return html;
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
