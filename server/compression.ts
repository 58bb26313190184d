// Text files of the built app sent gzip-compressed: the page's scripts shrink to about a third,
// which is most of a phone's first load. Each file is compressed once, again only when it
// changes on disk; anything else falls through to the plain static files.
import type { Request, RequestHandler, Response } from 'express';
import { readFileSync, statSync, type Stats } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest']);

interface Compressed {
  size: number;
  mtimeMs: number;
  body: Buffer;
  etag: string;
}

function acceptsGzip(req: Request): boolean {
  return /\bgzip\b/i.test(req.get('Accept-Encoding') ?? '');
}

/** The file a request names inside `distDir`, or nothing. */
function fileOf(distDir: string, req: Request): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(req.path);
  } catch {
    return undefined;
  }
  if (path.endsWith('/')) path += 'index.html';
  // A leading "/" keeps ".." from climbing above the folder.
  const file = join(distDir, normalize('/' + path));
  return file.startsWith(distDir + sep) ? file : undefined;
}

export function gzipStatic(
  distDir: string,
  setHeaders: (res: Response, file: string) => void,
): RequestHandler {
  const cache = new Map<string, Compressed>();
  return (req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !acceptsGzip(req)) return next();
    const file = fileOf(distDir, req);
    if (!file || !COMPRESSIBLE.has(extname(file))) return next();
    let stat: Stats;
    try {
      stat = statSync(file);
    } catch {
      return next();
    }
    if (!stat.isFile()) return next();
    let entry = cache.get(file);
    if (!entry || entry.size !== stat.size || entry.mtimeMs !== stat.mtimeMs) {
      const body = gzipSync(readFileSync(file), { level: 9 });
      const etag = `W/"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}-gz"`;
      entry = { size: stat.size, mtimeMs: stat.mtimeMs, body, etag };
      cache.set(file, entry);
    }
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('ETag', entry.etag);
    res.setHeader('Last-Modified', stat.mtime.toUTCString());
    setHeaders(res, file);
    if (req.fresh) return void res.status(304).end();
    res.type(extname(file));
    res.setHeader('Content-Encoding', 'gzip');
    res.setHeader('Content-Length', entry.body.length);
    res.end(req.method === 'HEAD' ? undefined : entry.body);
  };
}
