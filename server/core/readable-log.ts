// The console log of `npm start`: one short readable line per entry instead of pino's JSON
// (or that JSON, masked the same way, for log collectors).

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface LogEntry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

function clockText(time: number | undefined): string {
  const at = new Date(time ?? Date.now());
  return at.toISOString().slice(11, 19);
}

// Addresses that are capabilities themselves: an upload's key in its path, a sign-in's code
// and state in its query. The log names the request, never the key.
const UPLOAD_KEY = /(\/uploads\/(?:social\/)?)[^/?#]+/;
const SECRET_QUERY = /([?&](?:code|state|token)=)[^&#]*/g;

/** A request's address with its keys masked. */
export function maskedUrl(url: string): string {
  return url.replace(UPLOAD_KEY, '$1…').replace(SECRET_QUERY, '$1…');
}

/** One pino JSON line as the person at the console reads it. */
export function readableLine(json: string): string {
  let entry: LogEntry;
  try {
    entry = JSON.parse(json) as LogEntry;
  } catch {
    return json.trimEnd();
  }
  const level = LEVEL_NAMES[entry.level ?? 30] ?? 'INFO';
  const parts = [clockText(entry.time), level.padEnd(5)];
  if (entry.req?.method) parts.push(`${entry.req.method} ${maskedUrl(entry.req.url ?? '')}`);
  if (entry.res?.statusCode !== undefined) {
    const took = entry.responseTime === undefined ? '' : ` ${Math.round(entry.responseTime)} ms`;
    parts.push(`→ ${entry.res.statusCode}${took}`);
  } else if (entry.msg && !entry.req) {
    parts.push(entry.msg);
  }
  const line = parts.join(' ');
  // A failure keeps its stack: it is what the person will need to report.
  return entry.err?.stack ? `${line}\n${entry.err.stack}` : line;
}

/** A stream for pino that writes readable lines to `out`. */
export function readableLogStream(out: { write(text: string): unknown }) {
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n')) {
        if (json.trim() !== '') out.write(`${readableLine(json)}\n`);
      }
    },
  };
}

/**
 * A stream for pino that keeps its JSON, one object per line, for log collectors
 * (VELTO_LOG_FORMAT=json), with the same keys masked in request addresses.
 */
export function jsonLogStream(out: { write(text: string): unknown }) {
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n')) {
        if (json.trim() === '') continue;
        let entry: LogEntry;
        try {
          entry = JSON.parse(json) as LogEntry;
        } catch {
          out.write(`${JSON.stringify({ msg: json.trimEnd() })}\n`);
          continue;
        }
        if (entry.req?.url !== undefined) entry.req.url = maskedUrl(entry.req.url);
        out.write(`${JSON.stringify(entry)}\n`);
      }
    },
  };
}
