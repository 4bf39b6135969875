// Health, readiness, the first-run set-up and push subscriptions.
import { Type } from '@sinclair/typebox';
import { token, verbatim } from './formats';

export const NotReadyReply = Type.Object({
  error: Type.Literal('not_ready'),
  reason: Type.Union([Type.Literal('database'), Type.Literal('migrations')]),
});

export const HealthReply = Type.Object({
  ok: Type.Literal(true),
  mode: Type.Union([Type.Literal('demo'), Type.Literal('production')]),
});

// Taken as typed (well-formed Unicode) with generous bounds: the rules, and their sentences,
// are the create command's own, checked in one place.
export const SetupToken = token({ minLength: 1, maxLength: 200 });

export const CheckBody = Type.Object({ token: SetupToken });

export const SetupBody = Type.Object({
  token: SetupToken,
  slug: verbatim({ maxLength: 200 }),
  name: verbatim({ maxLength: 1000 }),
  ownerName: verbatim({ maxLength: 1000 }),
  ownerEmail: verbatim({ maxLength: 1000 }),
  password: verbatim({ maxLength: 1024 }),
  timezone: Type.Optional(verbatim({ maxLength: 200 })),
  language: Type.Optional(verbatim({ maxLength: 20 })),
});

export const SetupState = Type.Object({ ok: Type.Literal(true) });

export const SetupCreated = Type.Object({
  ok: Type.Literal(true),
  slug: Type.String(),
  email: Type.String(),
});
