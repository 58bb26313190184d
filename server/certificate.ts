// The self-signed certificate of the HTTPS receiver, made on first start and kept in the data
// folder, so a phone that has accepted it once keeps recognising it. A certificate that has
// run out is made afresh.
import { generate } from 'selfsigned';
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

export interface Certificate {
  key: string;
  cert: string;
}

const CERT_FILE = 'cert.pem';
const KEY_FILE = 'key.pem';

const DAY_MS = 24 * 60 * 60 * 1000;

/** This machine's own addresses, so the certificate names the one a phone uses. */
function localAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((info) => info.address);
}

function stillValid(cert: string, now: Date): boolean {
  try {
    return new Date(new X509Certificate(cert).validTo).getTime() > now.getTime() + DAY_MS;
  } catch {
    return false;
  }
}

export async function loadOrCreateCertificate(
  dataDir: string,
  now = new Date(),
): Promise<Certificate> {
  const certPath = join(dataDir, CERT_FILE);
  const keyPath = join(dataDir, KEY_FILE);
  if (existsSync(certPath) && existsSync(keyPath)) {
    const existing = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
    if (stillValid(existing.cert, now)) return existing;
  }
  const ips = [...new Set(['127.0.0.1', '::1', ...localAddresses()])];
  const pems = await generate([{ name: 'commonName', value: 'Orvessa local receiver' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + 365 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
