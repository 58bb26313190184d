// The receiver's settings, from the environment.
import { resolve } from 'node:path';
import type { ServerOptions } from './server.ts';

export type Env = Record<string, string | undefined>;

/**
 * Unset and empty text both take the fallback. Number reads the whole text, so 10x becomes NaN and
 * is refused, while 1e3 passes as 1000. 0 passes too: as the port it picks a free one, and as the
 * daily limit it lets no report in.
 */
function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number of 0 or more, not ${JSON.stringify(text)}`);
  }
  return value;
}

function origins(text: string | undefined): string[] {
  // Empty entries go after trimming, so unset text or a trailing comma adds nothing to the list.
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      let url: URL;
      try {
        url = new URL(s);
      } catch {
        throw new Error(`ORVESSA_ALLOWED_ORIGINS: not an origin: ${JSON.stringify(s)}`);
      }
      // Keeps scheme, host and any non-default port; a path or trailing slash is dropped.
      return url.origin;
    });
}

export function dataDirOf(env: Env, projectDir: string): string {
  // An absolute directory replaces projectDir; a relative one is resolved against it.
  return resolve(projectDir, env.ORVESSA_DATA_DIR || '.data');
}

export function settingsFromEnv(env: Env, projectDir: string): ServerOptions {
  return {
    dataDir: dataDirOf(env, projectDir),
    distDir: resolve(projectDir, 'dist'),
    port: positiveInteger('PORT', env.PORT, 4173),
    host: env.ORVESSA_HOST || '127.0.0.1',
    https: env.ORVESSA_HTTPS === '1',
    dailyLimit: positiveInteger('ORVESSA_DAILY_LIMIT', env.ORVESSA_DAILY_LIMIT, 10),
    allowedOrigins: origins(env.ORVESSA_ALLOWED_ORIGINS),
  };
}
