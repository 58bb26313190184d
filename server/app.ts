// The receiver's routes: the built app as static files, and the feedback endpoint.
import compression from 'compression';
import express, { type NextFunction, type Request, type Response } from 'express';
import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { policyHeaderOf } from './policyHeader.ts';
import { reportProblem } from './report.ts';
import type { ReportStore } from './store.ts';

const FEEDBACK_PATH = '/submit_feedback.php';
const MAX_REPORT_BYTES = 1024 * 1024;
const LIMIT_MESSAGE = 'Submission limit reached for today.';
const TOO_LARGE_MESSAGE = `The report is larger than ${MAX_REPORT_BYTES / 1024 / 1024} MiB.`;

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

/** Sent with every reply, the endpoint's and the static files' alike. */
export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

// Hashed file names change with their content, so those never need asking again; the page,
// the service worker and the manifest must be revalidated or an update would never reach the
// phone.
const NO_CACHE = new Set([
  'index.html',
  'sw.js',
  'registerSW.js',
  'manifest.webmanifest',
  'third-party-licenses.json',
]);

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

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(body: unknown): string | undefined {
  if (!Buffer.isBuffer(body)) return undefined;
  try {
    return utf8.decode(body);
  } catch {
    return undefined;
  }
}

/** This server's own origin as the request reached it. */
function ownOrigin(req: Request): string | undefined {
  try {
    return new URL(`${req.protocol}://${req.headers.host ?? ''}`).origin;
  } catch {
    return undefined;
  }
}

const isJson = (req: Request) =>
  (req.get('Content-Type') ?? '').split(';')[0].trim().toLowerCase() === 'application/json';

/** A refusal before the body is read: the connection closes rather than wait for the rest. */
function refuse(res: Response, status: number, message: string) {
  res.setHeader('Connection', 'close');
  res.status(status).json({ message });
}

function feedbackEndpoint(options: AppOptions) {
  const { store, dailyLimit, now, clientAddress } = options;
  const allowed = new Set(options.allowedOrigins);
  const endpoint = express.Router();

  endpoint.use((req, res, next) => {
    res.setHeader('Vary', 'Origin');
    const origin = req.get('Origin');
    // Pages elsewhere are refused whether or not a preflight came first: a no-cors request
    // or a plain form needs none. Tools that send no Origin are not a page.
    const crossOrigin = origin !== undefined && origin !== ownOrigin(req);
    if (crossOrigin && allowed.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
    } else if (crossOrigin && (req.method === 'POST' || req.method === 'OPTIONS')) {
      return refuse(res, 403, 'Reports are taken only from the app’s own pages.');
    }
    next();
  });

  endpoint.options('/', (req, res) => {
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
    // Chromium asks this before a public page may reach a receiver on a private address.
    if (req.get('Access-Control-Request-Private-Network') === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
    res.status(204).end();
  });

  endpoint.post(
    '/',
    (req, res, next) => {
      if (!isJson(req)) return refuse(res, 415, 'The report must be sent as application/json.');
      // The body parser would read all of a declared oversized body before refusing it.
      if (Number(req.get('Content-Length')) > MAX_REPORT_BYTES) {
        return refuse(res, 413, TOO_LARGE_MESSAGE);
      }
      next();
    },
    express.raw({ type: () => true, limit: MAX_REPORT_BYTES }),
    (req, res) => {
      const text = decodeUtf8(req.body);
      const problem = text === undefined ? 'The report must be UTF-8 text.' : reportProblem(text);
      if (text === undefined || problem !== undefined) {
        return void res.status(400).json({ message: problem });
      }
      const outcome = store.store(text, clientAddress(req), now(), dailyLimit);
      if (outcome === 'limit reached') return void res.status(429).json({ message: LIMIT_MESSAGE });
      res.status(201).json({ message: 'Stored.' });
    },
  );

  endpoint.all('/', (_req, res) => {
    res.setHeader('Allow', 'POST, OPTIONS');
    res.status(405).json({ message: 'Only POST is accepted here.' });
  });

  // Body parser failures (too large, cut short) carry their status; nothing was stored.
  endpoint.use((error: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(error);
    const status = (error as { status?: number }).status;
    if (status === 413) {
      return refuse(res, 413, TOO_LARGE_MESSAGE);
    }
    if (status && status >= 400 && status < 500) {
      return void res.status(status).json({ message: 'The request could not be read.' });
    }
    console.error(error);
    res.status(500).json({ message: 'The report could not be stored.' });
  });

  return endpoint;
}

export function createApp(options: AppOptions) {
  const app = express();
  app.disable('x-powered-by');
  app.use((_req, res, next) => {
    res.set(COMMON_HEADERS);
    next();
  });

  // Only the exact path receives: routing alone would also take other cases and a final "/".
  const endpoint = feedbackEndpoint(options);
  app.use((req, res, next) => {
    if (req.path !== FEEDBACK_PATH) return next();
    req.url = '/';
    endpoint(req, res, next);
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
    // One static handler for every encoding, so a compressed reply is the plain one, headers
    // and revalidation included; the middleware only encodes its body.
    app.use(compression());
    app.use(express.static(options.distDir, { setHeaders: cacheHeaders(options.distDir) }));
  }

  return app;
}
