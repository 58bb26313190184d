// The test build served from a loopback server of the flows' own, over HTTP or over HTTPS with a
// certificate made at test time: it keeps the feedback reports it receives, can drop the next
// one's connection, and can be cut off altogether as if the network had gone.
import express from 'express';
import { createServer as createHttp, type Server } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export interface AppServer {
  url: string;
  /** The bodies of the reports received, as sent. */
  received: Buffer[];
  /**
   * While true, a report's connection is dropped instead of answered (for every attempt: some
   * engines send a request again when a kept-alive connection drops).
   */
  reset: boolean;
  /** While true, every request's connection is dropped. */
  offline: boolean;
  close(): Promise<void>;
}

async function certificate() {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

export async function startAppServer(dist: string, https: boolean): Promise<AppServer> {
  const app = express();
  const state: AppServer = {
    url: '',
    received: [],
    reset: false,
    offline: false,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  app.use((req, _res, next) => (state.offline ? req.socket.destroy() : next()));
  app.post('/submit_feedback.php', express.raw({ type: () => true }), (req, res) => {
    if (state.reset) return void req.socket.destroy();
    state.received.push(Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0));
    res.status(201).type('application/json').send('{}');
  });
  app.use(express.static(dist));
  const server: Server = https ? createHttps(await certificate(), app) : createHttp(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.url = `${https ? 'https' : 'http'}://127.0.0.1:${port}/`;
  return state;
}
