/*
 * Declares the TypeBox shapes of the billing settings, certificate and id messages. The two bodies
 * pass REFUSE_UNKNOWN; the other object schemas set no such option.
 */
import { Type } from '@sinclair/typebox';
import { REFUSE_UNKNOWN, RecordId, text } from '../core/formats';
import { MAX_CERTIFICATE_BYTES } from './fiscal/certificate-file';

export const SettingsBody = Type.Object(
  { submissionEnabled: Type.Boolean(), testMode: Type.Boolean() },
  REFUSE_UNKNOWN,
);

export const SettingsReply = Type.Object({
  submissionEnabled: Type.Boolean(),
  testMode: Type.Boolean(),
  deploymentAeatEnabled: Type.Boolean(),
});

/**
 * The base64 limit counts whole groups of three bytes: a 10-byte maximum would allow ceil(10 / 3)
 * * 4 = 16 characters, padding included.
 */
export const CertificateBody = Type.Object(
  {
    label: text({ kind: 'short', max: 80 }),
    // Standard base64 of at most the largest file taken.
    p12Base64: Type.String({ minLength: 1, maxLength: Math.ceil(MAX_CERTIFICATE_BYTES / 3) * 4 }),
    // Taken exactly as typed: blanks may be part of it.
    password: Type.String({ minLength: 1, maxLength: 200 }),
  },
  REFUSE_UNKNOWN,
);

export const CertificateSchema = Type.Object({
  id: Type.String(),
  label: Type.String(),
  subjectCn: Type.Optional(Type.String()),
  subjectNifCif: Type.Optional(Type.String()),
  notAfter: Type.String(),
  status: Type.String(),
});

export const IdParams = Type.Object({ id: RecordId });
