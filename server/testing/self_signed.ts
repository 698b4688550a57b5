/*
 * Runs openssl to write a self-signed certificate and its key into a fresh temporary directory,
 * then hands both back as buffers and as paths. The directory belongs to the caller, who removes
 * it with cleanUp.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A throwaway certificate for 127.0.0.1 and localhost, made with openssl for one test run. */
export function selfSignedCertificate(): {
  cert: Buffer;
  key: Buffer;
  certPath: string;
  keyPath: string;
  cleanUp(): void;
} {
  const dir = mkdtempSync(join(tmpdir(), 'lyrafon-tls-'));
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
    ],
    { stdio: 'ignore' },
  );
  return {
    cert: readFileSync(certPath),
    key: readFileSync(keyPath),
    certPath,
    keyPath,
    // With force, a second call does not throw once the directory is gone. Both paths are dead
    // afterwards, while the buffers stay usable.
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}
