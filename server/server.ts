// One Node server for the built app and the feedback receiver, over HTTP or HTTPS.
import type { Request } from 'express';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createApp, socketAddress } from './app.ts';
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
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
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
    const server: Server = options.https
      ? createHttpsServer(await loadOrCreateCertificate(options.dataDir), app)
      : createHttpServer(app);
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
