// The arguments a message names, read from its text by the type checker: a call that leaves
// one out, or names one the message does not have, does not compile. It follows the braces
// of the ICU syntax: "{name}", "{n, number}", "{n, plural, one {# x} other {# y}}".

type Space = ' ' | '\n' | '\t';
type Trim<S extends string> = S extends `${Space}${infer R}`
  ? Trim<R>
  : S extends `${infer R}${Space}`
    ? Trim<R>
    : S;

/** The text before the first brace, which brace it is, and what follows it. */
type NextBrace<S extends string> = S extends `${infer Before}{${infer After}`
  ? Before extends `${infer Closed}}${infer Rest}`
    ? ['}', Closed, `${Rest}{${After}`]
    : ['{', Before, After]
  : S extends `${infer Before}}${infer After}`
    ? ['}', Before, After]
    : ['', S, ''];

/** "count, plural, one " → "count". */
type NameOf<Header extends string> = Header extends `${infer Name},${string}`
  ? Trim<Name>
  : Trim<Header>;

type Pop<T extends unknown[]> = T extends [...infer Rest, unknown] ? Rest : [];
type Last<T extends unknown[]> = T extends [...unknown[], infer L] ? L : 'text';

/**
 * Walks the message brace by brace. The stack says where each open brace leads: into an
 * argument's branches ('cases') or into a branch's own text ('text').
 */
type Walk<S extends string, Stack extends string[], Found extends string> =
  NextBrace<S> extends [infer Brace, string, infer Rest extends string]
    ? Brace extends ''
      ? Found
      : Last<Stack> extends 'cases'
        ? Brace extends '{'
          ? Walk<Rest, [...Stack, 'text'], Found>
          : Walk<Rest, Pop<Pop<Stack>>, Found>
        : Brace extends '}'
          ? Walk<Rest, Pop<Stack>, Found>
          : NextBrace<Rest> extends [
                infer Inner,
                infer Header extends string,
                infer After extends string,
              ]
            ? Inner extends '}'
              ? Walk<After, Stack, Found | NameOf<Header>>
              : Walk<After, [...Stack, 'arg', 'cases', 'text'], Found | NameOf<Header>>
            : Found
    : Found;

/** The names of the arguments `Message` uses, `never` for plain text. */
export type MessageArgs<Message extends string> = string extends Message
  ? string
  : Walk<Message, [], never>;
