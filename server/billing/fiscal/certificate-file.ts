// Reading a PKCS#12 (.p12/.pfx) file, and keeping its key sealed at rest. Node's crypto has
// no PKCS#12 reader, so node-forge reads the file; everything else is node's own crypto.

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';
import { MAX_CERTIFICATE_BYTES } from '../../../contract/billing';

export type CertificateRefusal =
  | { error: 'invalid_certificate'; message: string }
  | { error: 'wrong_password'; message: string }
  | { error: 'certificate_expired'; message: string };

export const NOT_A_CERTIFICATE = 'El archivo no es un certificado .p12/.pfx válido.';
export const WRONG_PASSWORD = 'La contraseña del certificado no es correcta.';
export const NO_PRIVATE_KEY = 'El archivo no contiene la clave privada de su certificado.';

/**
 * Carries the refusal as data, so the route can send its code and message without parsing error
 * text.
 */
export class CertificateFileError extends Error {
  constructor(readonly refusal: CertificateRefusal) {
    super(refusal.message);
    this.name = 'CertificateFileError';
  }
}

export interface CertificateFile {
  subjectCn: string | null;
  subjectNifCif: string | null;
  notBefore: Date;
  notAfter: Date;
  /**
   * Unencrypted PEM, so it has to pass through `seal` before it is stored.
   */
  keyPem: string;
  /** The signing certificate first, then whatever else the file carries. */
  chainPem: string[];
}

const ORGANIZATION_IDENTIFIER = '2.5.4.97';
const SERIAL_NUMBER = '2.5.4.5';

function subjectField(certificate: forge.pki.Certificate, oid: string): string | null {
  const field = certificate.subject.attributes.find((attribute) => attribute.type === oid);
  // Missing, non-text and blank fields all end as null, which lets `taxNumber` fall through with
  // `??`.
  const value = typeof field?.value === 'string' ? field.value.trim() : '';
  return value === '' ? null : value;
}

/** The subject's tax number without the "VATES-"/"IDCES-" prefix certificates put on it. */
function taxNumber(certificate: forge.pki.Certificate): string | null {
  // The organization identifier wins over the serial number. Without the first, a serial number of
  // "IDCES-12345678Z" gives "12345678Z".
  const raw =
    subjectField(certificate, ORGANIZATION_IDENTIFIER) ?? subjectField(certificate, SERIAL_NUMBER);
  return raw ? raw.replace(/^(VATES|IDCES)-/i, '') : null;
}

/** dd/mm/yyyy: "27/01/2028". */
export function spanishShortDate(at: Date): string {
  // UTC parts keep the date independent of the server's time zone: 2028-01-27T23:30Z prints as
  // 27/01/2028 wherever it runs. `getUTCMonth` counts from 0, hence the + 1.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${at.getUTCFullYear()}`;
}

function strictBase64(text: string): Buffer | null {
  const compact = text.replace(/\s/g, '');
  // `Buffer.from` skips characters outside the base64 alphabet instead of failing, so the text is
  // checked first. Line breaks are allowed; the length without them must be a multiple of 4.
  if (compact === '' || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
    return null;
  }
  return Buffer.from(compact, 'base64');
}

function sameKey(key: forge.pki.rsa.PrivateKey, certificate: forge.pki.Certificate): boolean {
  const publicKey = certificate.publicKey as forge.pki.rsa.PublicKey;
  // A certificate belongs to a private key when modulus and exponent both match. A public key
  // without a modulus, so not RSA, counts as no match.
  return publicKey.n !== undefined && publicKey.n.equals(key.n) && publicKey.e.equals(key.e);
}

/**
 * Opens the file with its password. Refuses anything that cannot sign: a file that is not
 * PKCS#12, a wrong password, a file without its certificate's private key, an expired one.
 * The password and the file are only ever held here, in memory.
 */
export function readCertificateFile(
  p12Base64: string,
  password: string,
  now: Date,
): CertificateFile {
  const notCertificate = () =>
    new CertificateFileError({ error: 'invalid_certificate', message: NOT_A_CERTIFICATE });
  const bytes = strictBase64(p12Base64);
  if (!bytes || bytes.length === 0) throw notCertificate();
  // The limit applies to the decoded bytes and comes before the parser sees them.
  if (bytes.length > MAX_CERTIFICATE_BYTES) throw notCertificate();

  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    // forge reads binary strings, one character per byte, which is what the `binary` encoding
    // yields.
    const asn1 = forge.asn1.fromDer(forge.util.createBuffer(bytes.toString('binary')));
    p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, password);
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    // A wrong password is told apart from a broken file by the library's message text, so a forge
    // upgrade that rewords it would turn `wrong_password` into `invalid_certificate`.
    if (/MAC could not be verified/i.test(message) || /Invalid password/i.test(message)) {
      throw new CertificateFileError({ error: 'wrong_password', message: WRONG_PASSWORD });
    }
    throw notCertificate();
  }

  const bags = (type: string) => p12.getBags({ bagType: type })[type] ?? [];
  const certificates = bags(forge.pki.oids.certBag)
    .map((bag) => bag.cert)
    .filter((cert): cert is forge.pki.Certificate => cert !== undefined);
  // Private keys may sit in encrypted or plain bags; both are gathered, keeping those with an RSA
  // modulus.
  const keys = [...bags(forge.pki.oids.pkcs8ShroudedKeyBag), ...bags(forge.pki.oids.keyBag)]
    .map((bag) => bag.key as forge.pki.rsa.PrivateKey | undefined)
    .filter((key): key is forge.pki.rsa.PrivateKey => key !== undefined && key.n !== undefined);
  const noKey = () =>
    new CertificateFileError({ error: 'invalid_certificate', message: NO_PRIVATE_KEY });
  if (certificates.length === 0 || keys.length === 0) throw noKey();

  let signer: { key: forge.pki.rsa.PrivateKey; cert: forge.pki.Certificate } | null = null;
  // The order of certificates in the file does not settle which one signs, so the signer is found
  // by its key. The first key with a matching certificate wins.
  for (const key of keys) {
    const cert = certificates.find((candidate) => sameKey(key, candidate));
    if (cert) {
      signer = { key, cert };
      break;
    }
  }
  if (!signer) throw noKey();

  const { notBefore, notAfter } = signer.cert.validity;
  // A certificate that is not valid yet passes here and is later reported as `not_yet_valid`.
  if (notAfter.getTime() < now.getTime()) {
    throw new CertificateFileError({
      error: 'certificate_expired',
      message: `Este certificado caducó el ${spanishShortDate(notAfter)}.`,
    });
  }
  const others = certificates.filter((cert) => cert !== signer.cert);
  return {
    subjectCn: subjectField(signer.cert, forge.pki.oids.commonName ?? '2.5.4.3'),
    subjectNifCif: taxNumber(signer.cert),
    notBefore,
    notAfter,
    keyPem: forge.pki.privateKeyToPem(signer.key),
    chainPem: [signer.cert, ...others].map((cert) => forge.pki.certificateToPem(cert)),
  };
}

export type CertificateStatus = 'active' | 'expired' | 'not_yet_valid';

export function certificateStatus(
  validity: { notBefore: string; notAfter: string },
  now: Date,
): CertificateStatus {
  // Both ends are inclusive: at exactly `notAfter` the status is still `active`, which agrees with
  // the expiry check in `readCertificateFile`.
  if (now.getTime() > Date.parse(validity.notAfter)) return 'expired';
  if (now.getTime() < Date.parse(validity.notBefore)) return 'not_yet_valid';
  return 'active';
}

// --- sealing ----------------------------------------------------------------------

export interface SealedKeyMaterial {
  keyPem: string;
  chainPem: string[];
}

/** The key that seals certificates, derived from the service secret (never the secret itself). */
export function sealingKey(secret: string): Buffer {
  // Secret, salt and info text together determine the key: change one of them and rows sealed
  // earlier no longer open. AES-256 requires exactly 32 bytes.
  return Buffer.from(
    hkdfSync('sha256', secret, 'velto-certificates', 'aes-256-gcm certificate keys', 32),
  );
}

function associatedData(tenantId: string, certificateId: string): Buffer {
  // The newline keeps the ids apart, so "ab" + "c" and "a" + "bc" differ. `seal` and `unseal` must
  // build the same bytes.
  return Buffer.from(`${tenantId}\n${certificateId}`, 'utf8');
}

/**
 * AES-256-GCM with a fresh IV per row; the tenant and certificate ids are bound in as
 * associated data, so a sealed value copied to another row or restaurant does not open.
 */
export function seal(
  key: Buffer,
  ids: { tenantId: string; certificateId: string },
  material: SealedKeyMaterial,
): string {
  // Reusing an IV with the same key would break GCM's secrecy and authentication.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(associatedData(ids.tenantId, ids.certificateId));
  const text = Buffer.concat([cipher.update(JSON.stringify(material), 'utf8'), cipher.final()]);
  // The tag can be read only after `final()` has run. Base64 has no dot, so `unseal` can split the
  // four parts on it.
  return [
    'v1',
    iv.toString('base64'),
    cipher.getAuthTag().toString('base64'),
    text.toString('base64'),
  ].join('.');
}

export function unseal(
  key: Buffer,
  ids: { tenantId: string; certificateId: string },
  sealed: string,
): SealedKeyMaterial {
  const [version, iv, tag, text] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || !text) throw new Error('not a sealed certificate');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  decipher.setAAD(associatedData(ids.tenantId, ids.certificateId));
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  // `final()` throws if the key, the ids, the IV, the tag or the ciphertext differ, so
  // `JSON.parse` sees only authenticated text.
  const clear = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
  return JSON.parse(clear.toString('utf8')) as SealedKeyMaterial;
}
