// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext } from 'vite';
import { policyHeaderOf } from '../server/policyHeader.ts';
import { startServer } from '../server/server.ts';
import { contentSecurityPolicy, contentSecurityPolicyPlugin } from './contentSecurityPolicy.ts';

/**
 * Spelled out in full, so a directive that changes, moves or disappears in `contentSecurityPolicy`
 * fails the tests. It has no trailing semicolon, which lets the header test append a directive
 * with "; ".
 */
const OWN_ORIGIN_ONLY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "font-src 'self'; connect-src 'self'; worker-src 'self' blob:; media-src 'self'; " +
  "object-src 'none'; base-uri 'self'; form-action 'self'";

/**
 * Calls the plugin's hook directly, without running a build. The casts are needed because Vite's
 * type also allows a plain function here, and because the context carries just the two paths, of
 * which the handler reads `path`.
 */
function transform(html: string, path = '/index.html', feedbackUrl = ''): string {
  const hook = contentSecurityPolicyPlugin(feedbackUrl).transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => string;
  };
  return hook.handler(html, { path, filename: path } as IndexHtmlTransformContext);
}

const PAGE =
  '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <title>Orvessa</title>\n  </head>\n</html>\n';

describe('content security policy', () => {
  it.each([
    ['the page itself receives reports', '', "connect-src 'self';"],
    [
      'reports go elsewhere',
      'https://feedback.example.org:8443/submit_feedback.php',
      "connect-src 'self' https://feedback.example.org:8443;",
    ],
  ])(
    'allows connections to the own origin only, or also the endpoint when %s',
    (_, url, connect) => {
      const policy = contentSecurityPolicy(url);
      expect(policy).toContain(connect);
      // With the own-origin `connect-src` put back, the rest must match to the letter, so an
      // endpoint changes that one directive and nothing else. In the second row the origin keeps
      // its port 8443 but loses the path.
      expect(policy.replace(connect, "connect-src 'self';")).toBe(OWN_ORIGIN_ONLY);
    },
  );

  it('goes into index.html right after the character set, and into no other page', () => {
    expect(transform(PAGE)).toBe(
      '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n' +
        `    <meta http-equiv="Content-Security-Policy" content="${OWN_ORIGIN_ONLY}" />\n` +
        '    <title>Orvessa</title>\n  </head>\n</html>\n',
    );
    // The handler returns the HTML untouched for a path outside its `pages` list, which defaults
    // to `/index.html`.
    expect(transform(PAGE, '/tests/pages/engine.html')).toBe(PAGE);
  });

  it('is sent as a header by the app server, with what only a header can say', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvessa-csp-'));
    const distDir = join(root, 'dist');
    mkdirSync(distDir);
    // Must run before `index.html` is written: a build folder without that page yields no policy
    // header.
    expect(policyHeaderOf(distDir)).toBeUndefined();
    writeFileSync(join(distDir, 'index.html'), transform(PAGE));
    // Browsers ignore `frame-ancestors` in a meta tag, so the header is the page's policy plus
    // this directive.
    const header = `${OWN_ORIGIN_ONLY}; frame-ancestors 'none'`;
    expect(policyHeaderOf(distDir)).toBe(header);

    // Port 0 lets the system pick a free port, so parallel runs cannot collide; `server.url` tells
    // which one it was.
    const server = await startServer({
      dataDir: join(root, 'data'),
      distDir,
      port: 0,
      host: '127.0.0.1',
      https: false,
      dailyLimit: 10,
      allowedOrigins: [],
    });
    try {
      const page = await fetch(server.url);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toBe(header);
    } finally {
      // Runs even when an expectation above fails. The server is closed before the folders it was
      // given are deleted.
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
