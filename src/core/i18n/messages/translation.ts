import type es from './es';

/** Another language's catalogue: every key of the Spanish one, each with its own text. */
export type Translation = { readonly [Key in keyof typeof es]: string };
