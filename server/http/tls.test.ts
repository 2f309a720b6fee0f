/*
 * Tests the LAN certificate's life in its data folder, then a real HTTPS server that uses such a
 * certificate. The first part passes a fixed clock into selfSignedCertificate and moves it by
 * days, so reuse and renewal need no waiting. The second part starts a campaign per test and looks
 * at its headers and at which TLS handshakes it accepts.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { connect, type ConnectionOptions } from 'node:tls';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startCampaign, tempDir } from '../test_support/harness';
import { selfSignedCertificate } from './tls';

const DAY = 24 * 3600 * 1000;

describe('the self-signed LAN certificate', () => {
  it('is made once, names the machine, and is made again for a new address or near its end', async () => {
    const dataDir = tempDir();
    const names = {
      dns: ['localhost', 'field-pc', 'field-pc.local'],
      ips: ['127.0.0.1', '192.168.1.20'],
    };
    const now = Date.parse('2026-06-15T04:00:00Z');

    const first = await selfSignedCertificate(dataDir, names, now);
    expect(first.made).toBe(true);
    const cert = new X509Certificate(first.cert);
    expect(cert.checkHost('field-pc.local')).toBe('field-pc.local');
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(cert.checkPrivateKey(createPrivateKey(first.key))).toBe(true);
    // The mask drops the file type bits and leaves the permission bits.
    expect(statSync(join(dataDir, 'tls', 'key.pem')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, 'tls')).mode & 0o777).toBe(0o700);

    // One day on, 396 of the 397 days are left and the names are the same, so the stored pair is
    // read back.
    const again = await selfSignedCertificate(dataDir, names, now + DAY);
    expect([again.made, again.fingerprint256]).toEqual([false, first.fingerprint256]);

    const moved = { ...names, ips: [...names.ips, '10.0.0.7'] };
    const renamed = await selfSignedCertificate(dataDir, moved, now + DAY);
    expect(renamed.made).toBe(true);
    expect(new X509Certificate(renamed.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');

    // The last certificate was made on day 1 and ends on day 398. On day 380 it has 18 days left,
    // under the 30 day limit, so it is replaced although the names still match.
    const late = await selfSignedCertificate(dataDir, moved, now + 380 * DAY);
    expect(late.made).toBe(true);
  });
});

describe('the HTTPS server', () => {
  const names = { dns: ['localhost'], ips: ['127.0.0.1'] };

  async function serve(trusted: boolean) {
    // The real time is needed here, because the client checks the validity dates during the
    // handshake.
    const pems = await selfSignedCertificate(tempDir(), names, Date.now());
    const c = await startCampaign({ https: { key: pems.key, cert: pems.cert, trusted } });
    // Port 0 lets the system pick a free port; the address that listen returns tells which one.
    const port = Number(new URL(await c.app.listen({ port: 0, host: '127.0.0.1' })).port);
    onTestFinished(() => c.close());
    return { c, port, ca: pems.cert };
  }

  it.each([
    [true, 'max-age=31536000'],
    [false, undefined],
  ])('with a trusted certificate %s sends HSTS %s', async (trusted, hsts) => {
    const { c } = await serve(trusted);
    const reply = await c.app.inject({ url: '/api/health' });
    expect(reply.headers['strict-transport-security']).toBe(hsts);
  });

  it('refuses the old CBC and SHA-1 suites and takes a modern one', async () => {
    const { port, ca } = await serve(true);
    // Resolves to the agreed suite's name, or to 'refused' on any error. That includes a
    // certificate the client does not accept, so ca and servername must fit the server's
    // certificate for a refusal to say something about the protocol or suite.
    const handshake = (options: ConnectionOptions) =>
      new Promise<string>((resolve) => {
        const socket = connect({
          host: '127.0.0.1',
          port,
          ca,
          servername: 'localhost',
          ...options,
        });
        socket.once('secureConnect', () => {
          resolve(socket.getCipher().name);
          socket.end();
        });
        socket.once('error', () => resolve('refused'));
      });
    // The certificate has an EC key, so an ECDSA suite fits it. The cap at TLS 1.2 matters: under
    // 1.3 the two sides could agree on a suite outside this one.
    expect(await handshake({ maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA' })).toBe(
      'refused',
    );
    expect(await handshake({ maxVersion: 'TLSv1.1' })).toBe('refused');
    expect(await handshake({ maxVersion: 'TLSv1.2' })).toMatch(/GCM|CHACHA20/);
  });
});
