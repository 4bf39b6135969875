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

// Browsers write the keys unpadded; some libraries pad them. Either decodes the same.
export const Base64Url = token({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/** `PushSubscription.toJSON()` of the W3C Push API. */
// Push services hand out plain ASCII URLs; anything else in one is not theirs.
export const endpointOf = (plainHttp: boolean) =>
  token({ maxLength: 2048, pattern: `^https${plainHttp ? '?' : ''}://[\\x21-\\x7e]+$` });

export const subscriptionBody = (plainHttp: boolean) =>
  Type.Object({
    endpoint: endpointOf(plainHttp),
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object({ p256dh: Base64Url, auth: Base64Url }),
  });

export const VapidKeyReply = Type.Object({ publicKey: Type.String() });

/** Ending a device's subscription names its endpoint. */
export const UnsubscribeBody = Type.Object({
  endpoint: token({ maxLength: 2048, pattern: '^[\\x21-\\x7e]+$' }),
});
