// The HTTP client of the feedback report: one POST of a JSON text, one time limit on waiting for
// the whole exchange, the body read included.
import { insecureEndpointReason } from './feedbackEndpoint.ts';

export interface HttpResponse {
  status: number;
  bodyText: string;
}

export interface HttpClient {
  /**
   * POSTs `json` as UTF-8 with the only header "Content-Type: application/json". Rejects on a
   * transport failure, on the time limit, and, without sending anything, on an address that
   * is neither HTTPS nor this machine.
   */
  postJson(url: string, json: string): Promise<HttpResponse>;
}

const HTTP_TIME_LIMIT_MS = 15000;

export class HttpTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(ms: number) {
    super(`No complete response within ${ms / 1000} seconds`);
  }
}

export class InsecureEndpointError extends Error {
  override name = 'InsecureEndpointError';
}

export interface FetchHttpOptions {
  fetch: typeof fetch;
  timeLimitMs?: number;
}

export function createFetchHttpClient({
  fetch: fetchFn,
  timeLimitMs = HTTP_TIME_LIMIT_MS,
}: FetchHttpOptions): HttpClient {
  return {
    async postJson(url, json) {
      const refusal = insecureEndpointReason(url);
      if (refusal) throw new InsecureEndpointError(refusal);
      const exchange = (async () => {
        const response = await fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: new TextEncoder().encode(json),
        });
        return { status: response.status, bodyText: await response.text() };
      })();
      // The limit ends the wait, not the request: a report already on its way may still be
      // stored, and its late reply is dropped.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HttpTimeoutError(timeLimitMs)), timeLimitMs);
      });
      try {
        return await Promise.race([exchange, limit]);
      } finally {
        clearTimeout(timer);
        exchange.catch(() => {});
      }
    },
  };
}

/** The browser's client. */
export function createBrowserHttpClient(): HttpClient {
  return createFetchHttpClient({ fetch: (input, init) => fetch(input, init) });
}

/** A client whose answers the test gives, one per request, in order. */
export function createMemoryHttpClient() {
  type Pending = {
    url: string;
    json: string;
    resolve: (r: HttpResponse) => void;
    reject: (e: unknown) => void;
  };
  const requests: Pending[] = [];
  return {
    requests,
    postJson(url: string, json: string): Promise<HttpResponse> {
      return new Promise((resolve, reject) => requests.push({ url, json, resolve, reject }));
    },
  };
}
