import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface DemoCertificate {
  key: string;
  cert: string;
  /** SHA-256 fingerprint, as a phone's certificate details show it. */
  fingerprint: string;
  /** The names and addresses it is valid for. */
  names: string[];
}

/** This machine's IPv4 addresses on its networks, the ones a phone on the same network reaches it by. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The demo server's own certificate, made once and kept in `dir` (so a phone that accepted it keeps
 * accepting it), and made again when it no longer covers every name asked for or is about to expire.
 */
export async function loadOrCreateCertificate(dir: string, names: string[]): Promise<DemoCertificate> {
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  if (existsSync(keyPath) && existsSync(certPath)) {
    const key = readFileSync(keyPath, 'utf8');
    const cert = readFileSync(certPath, 'utf8');
    const parsed = new X509Certificate(cert);
    const covered = names.every((name) => parsed.checkHost(name) !== undefined || parsed.checkIP(name) !== undefined);
    const fresh = new Date(parsed.validTo).getTime() - Date.now() > 7 * 24 * 3600 * 1000;
    if (covered && fresh) return { key, cert, fingerprint: parsed.fingerprint256, names };
  }

  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate);
  notAfterDate.setFullYear(notAfterDate.getFullYear() + 1);
  const pems = await generate([{ name: 'commonName', value: 'ZUL Listener demo server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (IPV4.test(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  // The private key is readable by this user only.
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert, fingerprint: new X509Certificate(pems.cert).fingerprint256, names };
}
