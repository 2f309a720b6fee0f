import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/**
 * TLS 1.2 and 1.3 with forward secrecy and authenticated encryption only (the "intermediate"
 * choice of Mozilla's server guidelines): no CBC, no SHA-1, no RSA key exchange.
 */
export const MODERN_TLS = {
  minVersion: 'TLSv1.2' as const,
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
};

/** What the HTTPS server is started with. */
export interface TlsSetup {
  key: string;
  cert: string;
  /** Made here for the LAN: a phone asks to accept it. */
  selfSigned: boolean;
  fingerprint256: string;
}

export interface TlsSettings {
  https: boolean;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  dataDir: string;
}

/** The names a phone on the LAN may use for this machine. */
export interface MachineNames {
  dns: string[];
  ips: string[];
}

export function machineNames(): MachineNames {
  const host = hostname();
  const dns = [...new Set(['localhost', host, ...(host.includes('.') ? [] : [`${host}.local`])])];
  const ips = ['127.0.0.1', '::1'];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      // Link-local IPv6 addresses are never typed into a phone and would only churn the cert.
      const linkLocal = entry.address.toLowerCase().startsWith('fe80:');
      if (!entry.internal && !linkLocal && !ips.includes(entry.address)) ips.push(entry.address);
    }
  }
  return { dns, ips };
}

/** The LAN addresses to print: IPv4 first, the way people type them. */
export function lanAddresses(names: MachineNames = machineNames()): string[] {
  return names.ips.filter((ip) => !ip.includes(':') && ip !== '127.0.0.1');
}

const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;
const VALID_DAYS = 397;

function covers(cert: X509Certificate, names: MachineNames, now: number): boolean {
  if (Date.parse(cert.validTo) - now < RENEW_BEFORE_MS) return false;
  return (
    names.dns.every((name) => cert.checkHost(name) !== undefined) &&
    names.ips.every((ip) => cert.checkIP(ip) !== undefined)
  );
}

async function makeSelfSigned(names: MachineNames, now: number) {
  return generate([{ name: 'commonName', value: names.dns[1] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 3600 * 1000),
    notAfterDate: new Date(now + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
}

/**
 * The self-signed certificate in DATA_DIR/tls: made on the first HTTPS start, kept after,
 * and made again only when it expires within 30 days or no longer names this machine (a new
 * LAN address). The key is readable by its owner only.
 */
export async function selfSignedCertificate(
  dataDir: string,
  names: MachineNames = machineNames(),
  now: number = Date.now(),
): Promise<TlsSetup & { made: boolean }> {
  const dir = join(dataDir, 'tls');
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  if (existsSync(certPath) && existsSync(keyPath)) {
    // Also when an earlier start or a copy by hand left them readable to others.
    chmodSync(dir, 0o700);
    chmodSync(keyPath, 0o600);
    const cert = readFileSync(certPath, 'utf8');
    const parsed = new X509Certificate(cert);
    if (covers(parsed, names, now)) {
      const key = readFileSync(keyPath, 'utf8');
      return { key, cert, selfSigned: true, fingerprint256: parsed.fingerprint256, made: false };
    }
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const pems = await makeSelfSigned(names, now);
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, pems.cert, { mode: 0o644 });
  const fingerprint256 = new X509Certificate(pems.cert).fingerprint256;
  return { key: pems.private, cert: pems.cert, selfSigned: true, fingerprint256, made: true };
}

/** The certificate to serve HTTPS with, or null for plain HTTP. */
export async function loadTls(
  settings: TlsSettings,
): Promise<(TlsSetup & { made: boolean }) | null> {
  if (settings.tlsCert !== undefined && settings.tlsKey !== undefined) {
    const cert = readFileSync(settings.tlsCert, 'utf8');
    const key = readFileSync(settings.tlsKey, 'utf8');
    const fingerprint256 = new X509Certificate(cert).fingerprint256;
    return { key, cert, selfSigned: false, fingerprint256, made: false };
  }
  return settings.https ? selfSignedCertificate(settings.dataDir) : null;
}
