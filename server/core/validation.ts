import Ajv from 'ajv';
import type { Options } from 'ajv';
import addAjvFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { addFormats } from './formats';

// Fastify's own validator settings, but for type coercion.
const BASE: Options = {
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  // All errors at once lets a crafted body make the validator work hard.
  allErrors: false,
  // The refused value rides on the error (never into the reply), so a refusal of a number can
  // say which way it is wrong.
  verbose: true,
};

function validator(coerceTypes: Options['coerceTypes'], clock: () => Date): Ajv {
  const ajv = new Ajv({ ...BASE, coerceTypes });
  addAjvFormats(ajv);
  addFormats(ajv, clock);
  return ajv;
}

/**
 * A JSON body says what type each value is, so a wrong type is refused rather than turned
 * into another (`covers: true` is not 1). Query strings and path parameters are text by
 * nature and are still read as the numbers or booleans their schema asks for.
 */
export function setupValidation(app: FastifyInstance, clock: () => Date): void {
  const body = validator(false, clock);
  const text = validator('array', clock);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? body.compile(schema) : text.compile(schema),
  );
}
