// Certificates made while the tests run: no key file is kept in the repository.

import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

export interface TestCertificateOptions {
  commonName?: string;
  /** organizationIdentifier (2.5.4.97), e.g. "VATES-B46123451". */
  organizationIdentifier?: string;
  /**
   * Goes into the subject as attribute 2.5.4.5. It is not the certificate's own serial number,
   * which is '01' on each one made here.
   */
  serialNumber?: string;
  notBefore?: Date;
  notAfter?: Date;
}

/**
 * Node generates the key pair and node-forge takes it over through PKCS#1 PEM, because the
 * certificate code below works on forge's own key objects. The public half is rebuilt from the
 * modulus and exponent.
 */
function rsaPair() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const key = forge.pki.privateKeyFromPem(pem);
  return { key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

export function testCertificate(options: TestCertificateOptions = {}) {
  const { key, publicKey } = rsaPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = '01';
  // The default validity is fixed, not relative to today. A test whose clock lies outside
  // 2025-01-01 to 2028-01-27 has to pass its own dates.
  cert.validity.notBefore = options.notBefore ?? new Date('2025-01-01T00:00:00Z');
  cert.validity.notAfter = options.notAfter ?? new Date('2028-01-27T12:00:00Z');
  const attributes: forge.pki.CertificateField[] = [];
  if (options.commonName !== undefined)
    attributes.push({ name: 'commonName', value: options.commonName });
  if (options.organizationIdentifier !== undefined) {
    attributes.push({ type: '2.5.4.97', value: options.organizationIdentifier });
  }
  if (options.serialNumber !== undefined) {
    attributes.push({ type: '2.5.4.5', value: options.serialNumber });
  }
  cert.setSubject(attributes);
  cert.setIssuer(attributes);
  // Signing comes last because the signature covers the names, validity and public key set above.
  // Subject and issuer are equal and the key is its own, so the certificate is self-signed.
  cert.sign(key, forge.md.sha256.create());
  return { key, cert };
}

/** A PKCS#12 file as base64, the way node-forge writes it (3DES: OpenSSL's "-legacy"). */
export function p12Base64(
  parts: { key?: forge.pki.rsa.PrivateKey | null; certs: forge.pki.Certificate[] },
  password: string,
  algorithm: '3des' | 'aes256' = '3des',
): string {
  const asn1 = forge.pkcs12.toPkcs12Asn1(parts.key ?? null, parts.certs, password, { algorithm });
  // forge returns a string with one character per byte. Reading it as UTF-8 would turn each byte
  // from 0x80 up into two.
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary').toString('base64');
}

function hasOpenssl(): boolean {
  // execFileSync throws both when the program is not found and when it exits with an error, and
  // either counts as not available.
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const opensslAvailable = hasOpenssl();

/** The same material as OpenSSL 3 writes it by default: AES-256-CBC, PBKDF2, SHA-256 MAC. */
export function opensslP12Base64(
  parts: { key: forge.pki.rsa.PrivateKey; cert: forge.pki.Certificate },
  password: string,
): string {
  const dir = mkdtempSync(join(tmpdir(), 'velto-p12-'));
  try {
    writeFileSync(join(dir, 'key.pem'), forge.pki.privateKeyToPem(parts.key), { mode: 0o600 });
    writeFileSync(join(dir, 'cert.pem'), forge.pki.certificateToPem(parts.cert));
    // The password reaches openssl through a file, which keeps it off the command line. openssl
    // reads just the first line, so a password containing a line break would be cut.
    writeFileSync(join(dir, 'pass'), password, { mode: 0o600 });
    execFileSync('openssl', [
      'pkcs12',
      '-export',
      '-inkey',
      join(dir, 'key.pem'),
      '-in',
      join(dir, 'cert.pem'),
      '-passout',
      `file:${join(dir, 'pass')}`,
      '-out',
      join(dir, 'out.p12'),
    ]);
    return readFileSync(join(dir, 'out.p12')).toString('base64');
  } finally {
    // Runs after the result has been read, and also when openssl fails, so the key and password
    // files do not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
