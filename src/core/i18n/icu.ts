// The ICU message syntax the catalogue is written in, the subset the interface needs: simple
// arguments ("{name}"), numbers ("{count, number}", "{share, number, percent}"), plurals with
// "#" and exact cases ("=0") and selects. The build turns each message into the small tree
// below, so the app carries only the formatter of `format-message.ts`, never this parser.

/** A compiled message: plain text as it is, or a list of parts. */
export type CompiledMessage = string | readonly MessagePart[];

export type MessagePart =
  | string
  /** The plural's own number, "#", formatted. */
  | readonly ['#']
  /** A plain argument, shown as given. */
  | readonly ['arg', string]
  /** A number in the interface language: `style` is "integer" or "percent" when given. */
  | readonly ['number', string, string?]
  /** A plural (or ordinal) choice: exact cases are keyed "=N". */
  | readonly ['plural' | 'ordinal', string, Readonly<Record<string, CompiledMessage>>]
  | readonly ['select', string, Readonly<Record<string, CompiledMessage>>];

const NAME = /[A-Za-z0-9_]/;
const SPACE = /\s/;
const NUMBER_STYLES = new Set(['integer', 'percent']);

export class MessageSyntaxError extends Error {}

/** Parses one message; a malformed one throws, naming what is wrong and where. */
export function parseMessage(source: string): CompiledMessage {
  let at = 0;

  const fail = (what: string): never => {
    throw new MessageSyntaxError(`${what} at ${at} in "${source}"`);
  };
  const skipSpace = () => {
    while (at < source.length && SPACE.test(source[at])) at += 1;
  };
  const word = (): string => {
    skipSpace();
    const start = at;
    while (at < source.length && NAME.test(source[at])) at += 1;
    if (at === start) fail('a name expected');
    return source.slice(start, at);
  };
  const expect = (char: string) => {
    skipSpace();
    if (source[at] !== char) fail(`"${char}" expected`);
    at += 1;
  };

  /** Text and arguments up to the end, or up to the "}" closing a branch. */
  function parts(inPlural: boolean, nested: boolean): MessagePart[] {
    const out: MessagePart[] = [];
    let text = '';
    const flush = () => {
      if (text !== '') out.push(text);
      text = '';
    };
    while (at < source.length) {
      const char = source[at];
      if (char === "'") {
        // ICU quoting: '' is one apostrophe, and a quote before a brace or "#" makes the
        // text up to the next quote literal. Any other apostrophe is just text (l'Horta).
        const next = source[at + 1];
        if (next === "'") {
          text += "'";
          at += 2;
        } else if (next === '{' || next === '}' || next === '#') {
          const end = source.indexOf("'", at + 1);
          if (end < 0) fail('unclosed quote');
          text += source.slice(at + 1, end).replace(/''/g, "'");
          at = end + 1;
        } else {
          text += char;
          at += 1;
        }
      } else if (char === '{') {
        flush();
        at += 1;
        out.push(argument(inPlural));
      } else if (char === '}') {
        if (!nested) fail('unmatched "}"');
        break;
      } else if (char === '#' && inPlural) {
        flush();
        out.push(['#']);
        at += 1;
      } else {
        text += char;
        at += 1;
      }
    }
    flush();
    return out;
  }

  function branches(inPlural: boolean): Record<string, CompiledMessage> {
    const cases: Record<string, CompiledMessage> = {};
    for (;;) {
      skipSpace();
      if (source[at] === '}') break;
      let key: string;
      if (source[at] === '=') {
        at += 1;
        key = `=${word()}`;
      } else key = word();
      if (key in cases) fail(`case "${key}" twice`);
      expect('{');
      cases[key] = simplify(parts(inPlural, true));
      expect('}');
    }
    if (!('other' in cases)) fail('an "other" case is required');
    return cases;
  }

  function argument(inPlural: boolean): MessagePart {
    const name = word();
    skipSpace();
    if (source[at] === '}') {
      at += 1;
      return ['arg', name];
    }
    expect(',');
    const type = word();
    skipSpace();
    let part: MessagePart;
    if (type === 'number') {
      let style: string | undefined;
      if (source[at] === ',') {
        at += 1;
        style = word();
        if (!NUMBER_STYLES.has(style)) fail(`number style "${style}" unknown`);
      }
      part = style ? ['number', name, style] : ['number', name];
    } else if (type === 'plural' || type === 'selectordinal') {
      expect(',');
      part = [type === 'plural' ? 'plural' : 'ordinal', name, branches(true)];
    } else if (type === 'select') {
      expect(',');
      // A "#" inside a select inside a plural is still the plural's number.
      part = ['select', name, branches(inPlural)];
    } else return fail(`argument type "${type}" unknown`);
    expect('}');
    return part;
  }

  const result = parts(false, false);
  return simplify(result);
}

/** Plain text stays a string: most messages have no arguments at all. */
function simplify(parts: MessagePart[]): CompiledMessage {
  if (parts.length === 0) return '';
  if (parts.length === 1 && typeof parts[0] === 'string') return parts[0];
  return parts;
}

/** Every argument a message names, with what it is used as: "the same message" for a check. */
export function argumentsOf(message: CompiledMessage): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (msg: CompiledMessage) => {
    if (typeof msg === 'string') return;
    for (const part of msg) {
      if (typeof part === 'string' || part[0] === '#') continue;
      const [kind, name] = part;
      const use = kind === 'arg' ? 'text' : kind === 'select' ? 'select' : 'number';
      // A number used as text elsewhere is still a number.
      if (found.get(name) !== 'number') found.set(name, use);
      if (kind === 'plural' || kind === 'ordinal' || kind === 'select') {
        for (const branch of Object.values(part[2])) walk(branch);
      }
    }
  };
  walk(message);
  return found;
}

/** A whole catalogue compiled, key by key. */
export function compileCatalogue(
  catalogue: Readonly<Record<string, string>>,
): Record<string, CompiledMessage> {
  const compiled: Record<string, CompiledMessage> = {};
  for (const [key, source] of Object.entries(catalogue)) {
    try {
      compiled[key] = parseMessage(source);
    } catch (error) {
      throw new MessageSyntaxError(`${key}: ${(error as Error).message}`);
    }
  }
  return compiled;
}
