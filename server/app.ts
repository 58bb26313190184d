// The receiver's routes: the built app as static files, and the feedback endpoint.
import express, { type NextFunction, type Request, type Response } from 'express';
import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { policyHeaderOf } from '../scripts/contentSecurityPolicy.ts';
import { gzipStatic } from './compression.ts';
import type { ReportStore } from './store.ts';

export const FEEDBACK_PATH = '/submit_feedback.php';
export const MAX_REPORT_BYTES = 64 * 1024;
export const LIMIT_MESSAGE = 'Submission limit reached for today.';

export interface AppOptions {
  store: ReportStore;
  /** The built app; nothing static is served when the folder does not exist. */
  distDir: string;
  dailyLimit: number;
  /** Origins (scheme://host[:port]) whose pages may send reports from elsewhere. */
  allowedOrigins: readonly string[];
  now: () => Date;
  clientAddress: (req: Request) => string;
}

/** The peer's address, with IPv4 addresses seen through an IPv6 socket written as IPv4. */
export function socketAddress(req: Request): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

// Hashed file names change with their content, so those never need asking again; the page
// and the service worker must be revalidated or an update would never reach the phone.
const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'third-party-licenses.json']);

function cacheHeaders(distDir: string) {
  return (res: Response, filePath: string) => {
    const path = relative(distDir, filePath);
    // The logo and the licence list keep their names from one version to the next.
    const unhashed = path.startsWith(join('assets', 'icon') + sep) || NO_CACHE.has(basename(path));
    if (path.startsWith('assets' + sep) && !unhashed) {
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    } else if (unhashed) {
      res.setHeader('Cache-Control', 'no-cache');
    }
  };
}

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(body: unknown): string | undefined {
  if (!Buffer.isBuffer(body)) return undefined;
  try {
    return utf8.decode(body);
  } catch {
    return undefined;
  }
}

export function createApp(options: AppOptions) {
  const { store, dailyLimit, now, clientAddress } = options;
  const allowed = new Set(options.allowedOrigins);
  const app = express();
  app.disable('x-powered-by');

  // Cross-origin pages from the allowed origins: the preflight, and the header that lets the
  // page read the reply. Same-origin pages need neither.
  app.use(FEEDBACK_PATH, (req, res, next) => {
    const origin = req.get('Origin');
    const isAllowed = origin !== undefined && allowed.has(origin);
    if (isAllowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method !== 'OPTIONS') return next();
    if (!isAllowed) return void res.status(403).end();
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
    // Chromium asks this before a public page may reach a receiver on a private address.
    if (req.get('Access-Control-Request-Private-Network') === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
    res.status(204).end();
  });

  app.post(
    FEEDBACK_PATH,
    express.raw({ type: () => true, limit: MAX_REPORT_BYTES }),
    (req, res) => {
      const text = decodeUtf8(req.body);
      if (text === undefined || !isJsonObject(text)) {
        return void res.status(400).json({ message: 'The report must be one JSON object.' });
      }
      const outcome = store.store(text, clientAddress(req), now(), dailyLimit);
      if (outcome === 'limit reached') return void res.status(429).json({ message: LIMIT_MESSAGE });
      res.status(201).json({ message: 'Stored.' });
    },
  );

  app.all(FEEDBACK_PATH, (_req, res) => {
    res.setHeader('Allow', 'POST, OPTIONS');
    res.status(405).json({ message: 'Only POST is accepted here.' });
  });

  if (existsSync(options.distDir)) {
    // The built page's own policy, with what only a header can add.
    const policy = policyHeaderOf(options.distDir);
    if (policy) {
      app.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', policy);
        next();
      });
    }
    app.use(gzipStatic(options.distDir, cacheHeaders(options.distDir)));
    app.use(express.static(options.distDir, { setHeaders: cacheHeaders(options.distDir) }));
  }

  // Body parser failures (too large, cut short) carry their status; nothing was stored.
  app.use((error: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(error);
    const status = (error as { status?: number }).status;
    if (status === 413) return void res.status(413).json({ message: 'The report is too large.' });
    if (status && status >= 400 && status < 500) {
      return void res.status(status).json({ message: 'The request could not be read.' });
    }
    console.error(error);
    res.status(500).json({ message: 'The report could not be stored.' });
  });

  return app;
}
