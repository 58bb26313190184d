// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createFetchHttpClient, HttpTimeoutError, InsecureEndpointError } from './http.ts';

type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;
/**
 * The running case's server, kept here for the cleanup to close; a case should call serve at most
 * once, or the earlier server is lost to it.
 */
let server: Server | undefined;

/**
 * Resolves to the address only once the server listens; port 0 lets the system pick a free one.
 * The handler runs after the whole request body has arrived. The client accepts plain HTTP here
 * because the host is loopback.
 */
async function serve(handler: Handler): Promise<string> {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/submit_feedback.php`;
}

afterEach(async () => {
  // Open connections are dropped first, since close waits for them and the case with an unfinished
  // body leaves one behind.
  server?.closeAllConnections();
  // When a case started no server, the optional call gives undefined and the promise resolves at
  // once.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

const client = (ms = 15000) => createFetchHttpClient({ fetch: globalThis.fetch, timeLimitMs: ms });

describe('the feedback HTTP client', () => {
  it('posts the UTF-8 bytes with application/json as its only content header', async () => {
    let seen: { method?: string; type?: string; body?: string; names?: string[] } = {};
    const url = await serve((req, body, res) => {
      seen = {
        method: req.method,
        type: req.headers['content-type'],
        body: body.toString('hex'),
        names: Object.keys(req.headers),
      };
      res.writeHead(201, { 'Content-Type': 'text/plain' }).end('stored ✓');
    });
    const result = await client().postJson(url, '{"c":"é\\n😀"}');
    expect(result).toEqual({ status: 201, bodyText: 'stored ✓' });
    expect(seen.method).toBe('POST');
    expect(seen.type).toBe('application/json');
    // Comparing hex exposes an encoding slip: é must arrive as two bytes and the emoji as four.
    expect(seen.body).toBe(Buffer.from('{"c":"é\\n😀"}', 'utf8').toString('hex'));
    // Whatever the runtime adds itself, nothing of ours beyond the content type.
    expect(
      seen.names?.filter(
        (n) =>
          !/^(host|connection|content-length|accept|accept-language|accept-encoding|user-agent|sec-fetch-mode)$/.test(
            n,
          ),
      ),
    ).toEqual(['content-type']);
  });

  it('ends at the time limit while the body is still coming', async () => {
    const url = await serve((_req, _body, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":'); // and never more
    });
    // Status and headers are sent at once, so fetch can settle while reading the body hangs; the
    // limit has to cover that read too.
    await expect(client(300).postJson(url, '{}')).rejects.toThrow(HttpTimeoutError);
  });

  it('stops waiting at the time limit without cancelling the request', async () => {
    let answered!: Promise<boolean>;
    const url = await serve((_req, body, res) => {
      // Whether the reply, sent after the limit, still reached an open connection.
      answered = new Promise((resolve) => res.on('close', () => resolve(res.writableFinished)));
      // The client gives up at 100 ms and this reply goes out at 400 ms. Had the client aborted,
      // the connection would close before the reply was written and writableFinished would be
      // false.
      setTimeout(() => res.writeHead(201).end(`stored ${body.length} bytes`), 400);
    });
    const sent = client(100).postJson(url, '{"late":true}');
    // The expected message is built from the limit: 100 ms reads as 0.1 seconds.
    await expect(sent).rejects.toThrow(new HttpTimeoutError(100));
    expect(await answered).toBe(true);
  });

  it('hands on a transport failure as it is', async () => {
    // Cutting the socket makes fetch reject with a TypeError, which must reach the caller
    // unwrapped.
    const url = await serve((req) => req.socket.destroy());
    await expect(client().postJson(url, '{}')).rejects.toThrow(TypeError);
  });

  it('sends nothing to an address that is neither HTTPS nor this machine', async () => {
    let calls = 0;
    // The stub would answer any request, so a count of 0 shows that the address is checked before
    // fetch is called. A private network address is not loopback and gets no exception.
    const http = createFetchHttpClient({
      fetch: async () => {
        calls++;
        return new Response('');
      },
    });
    await expect(http.postJson('http://192.168.1.5/submit_feedback.php', '{}')).rejects.toThrow(
      new InsecureEndpointError('Refusing to send the report unencrypted to http://192.168.1.5'),
    );
    expect(calls).toBe(0);
  });
});
