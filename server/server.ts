// One Node server for the built app and the feedback receiver, over HTTP or HTTPS.
import type { Request } from 'express';
import {
  createServer as createHttpServer,
  STATUS_CODES,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { COMMON_HEADERS, createApp, socketAddress } from './app.ts';
import { loadOrCreateCertificate } from './certificate.ts';
import { openReportStore } from './store.ts';

export interface ServerOptions {
  dataDir: string;
  distDir: string;
  /** 0 picks a free port. */
  port: number;
  host: string;
  https: boolean;
  dailyLimit: number;
  allowedOrigins: readonly string[];
  now?: () => Date;
  clientAddress?: (req: Request) => string;
  /** How long a sender may take for its headers, and for the whole request. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 20_000;

/** A whole reply written straight to the socket, for requests that never reached the app. */
function rawReply(status: number, message: string): string {
  const body = JSON.stringify({ message });
  const headers = {
    ...COMMON_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

const CLIENT_ERROR_REPLIES: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: rawReply(408, 'The request took too long to arrive.'),
  HPE_HEADER_OVERFLOW: rawReply(431, 'The request headers are too large.'),
};
const BAD_REQUEST_REPLY = rawReply(400, 'The request could not be read.');

/**
 * Slow senders and unreadable requests get a reply with the usual headers where one can still
 * be sent, that is while no reply of the app has begun on the connection; then it closes.
 */
function answerClientErrors(server: Server) {
  const replying = new WeakMap<Duplex, ServerResponse>();
  // Ahead of the app, so the reply is known before the app can end it.
  server.prependListener('request', (req, res: ServerResponse) => {
    replying.set(req.socket, res);
    res.once('finish', () => replying.delete(req.socket));
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (socket.writable && !replying.get(socket)?.headersSent) {
      socket.write(CLIENT_ERROR_REPLIES[error.code ?? ''] ?? BAD_REQUEST_REPLY);
    }
    socket.destroy();
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const store = openReportStore(options.dataDir);
  try {
    const app = createApp({
      store,
      distDir: options.distDir,
      dailyLimit: options.dailyLimit,
      allowedOrigins: options.allowedOrigins,
      now: options.now ?? (() => new Date()),
      clientAddress: options.clientAddress ?? socketAddress,
    });
    const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
    const timeouts = {
      headersTimeout,
      requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      // Node looks for overdue requests only this often.
      connectionsCheckingInterval: Math.min(1000, headersTimeout / 5),
    };
    const server: Server = options.https
      ? createHttpsServer({ ...(await loadOrCreateCertificate(options.dataDir)), ...timeouts }, app)
      : createHttpServer(timeouts, app);
    answerClientErrors(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const host = options.host.includes(':') ? `[${options.host}]` : options.host;
    return {
      url: `${options.https ? 'https' : 'http'}://${host}:${port}/`,
      close: () =>
        new Promise<void>((resolve, reject) => {
          server.close((error) => {
            store.close();
            if (error) reject(error);
            else resolve();
          });
          server.closeAllConnections();
        }),
    };
  } catch (error) {
    store.close();
    throw error;
  }
}
