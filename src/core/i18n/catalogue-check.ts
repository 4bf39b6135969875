// What keeps the four languages in step: every key of the Spanish catalogue in each other
// one, nothing more, and each message with exactly the arguments of its Spanish original,
// used the same way (a plural's count stays a number).

import { argumentsOf, parseMessage } from './icu';

type Catalogue = Readonly<Record<string, string>>;

/** One sentence per problem found, naming the language and the key; empty when in step. */
export function catalogueProblems(
  reference: Catalogue,
  translations: Readonly<Record<string, Catalogue>>,
): string[] {
  const problems: string[] = [];
  const argsOf = (language: string, key: string, source: string) => {
    try {
      return argumentsOf(parseMessage(source));
    } catch (error) {
      problems.push(`${language} ${key}: ${(error as Error).message}`);
      return null;
    }
  };
  const expected = new Map(
    Object.entries(reference).map(([key, source]) => [key, argsOf('es', key, source)]),
  );
  for (const [language, catalogue] of Object.entries(translations)) {
    for (const [key, want] of expected) {
      if (!Object.hasOwn(catalogue, key)) {
        problems.push(`${language} lacks ${key}`);
        continue;
      }
      const got = argsOf(language, key, catalogue[key]);
      if (!want || !got) continue;
      const describe = (args: Map<string, string>) =>
        [...args]
          .map(([name, use]) => `${name}:${use}`)
          .sort()
          .join(', ');
      if (describe(want) !== describe(got)) {
        problems.push(`${language} ${key} has {${describe(got)}} where es has {${describe(want)}}`);
      }
    }
    for (const key of Object.keys(catalogue)) {
      if (!expected.has(key)) problems.push(`${language} has ${key}, which es lacks`);
    }
  }
  return problems;
}
