/**
 * Parser for the `.env` configuration text.
 *
 * Syntax: one KEY=VALUE pair per line; blanks around key and value are trimmed; a leading
 * `export` is ignored; `#` starts a comment outside quotes; a value may be wrapped in single,
 * double or back quotes; inside double quotes `\n` becomes a line break; `$KEY` and `${KEY}` in
 * unquoted and double-quoted values are replaced by the value of a key defined earlier in the
 * text (by nothing when there is none); `\$` is a literal dollar sign.
 * Lines without `=` are ignored.
 *
 * A value is one line. A quote that does not close on its own line is an `EnvSyntaxError` naming
 * the key and the line: reading on into the following lines would swallow the next keys, and
 * keeping the quote as part of the value would hand a half-typed URL or key to the back-end
 * client, which fails later and further from the typing slip.
 *
 * Written by hand rather than taken from dotenv + dotenv-expand: dotenv needs Node built-ins
 * shimmed to bundle for React Native, and dotenv-expand resolves keys defined later in the file
 * and from the process environment, which is not what this configuration means.
 */

/** A line of the configuration text that cannot be read as written. */
export class EnvSyntaxError extends Error {
  constructor(
    readonly key: string,
    readonly line: number,
    detail: string,
  ) {
    super(`Configuration line ${line} (${key}): ${detail}`);
    this.name = 'EnvSyntaxError';
  }
}

const KEY = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=/;
const REFERENCE = /\\\$|\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;

export function parseEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  const expand = (raw: string) =>
    raw.replace(REFERENCE, (match, braced?: string, bare?: string) => {
      if (match === '\\$') return '$';
      const name = (braced ?? bare) as string;
      return Object.prototype.hasOwnProperty.call(values, name) ? (values[name] as string) : '';
    });

  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] as string).trim();
    if (line === '' || line.startsWith('#')) continue;
    const key = KEY.exec(line);
    if (!key) continue;
    let rest = line.slice(key[0].length).trimStart();
    const quote = rest[0];

    if (quote === '"' || quote === "'" || quote === '`') {
      // A quoted value ends at the first unescaped matching quote on the same line.
      const body = rest.slice(1);
      const end = findClosingQuote(body, quote);
      if (end < 0) {
        throw new EnvSyntaxError(
          key[1] as string,
          i + 1,
          `the value opens a ${quote} quote that does not close on its line`,
        );
      }
      const inner = body.slice(0, end);
      values[key[1] as string] =
        quote === '"'
          ? expand(inner.replace(/\\n/g, '\n').replace(/\\r/g, '\r').replace(/\\"/g, '"'))
          : inner.replace(new RegExp('\\\\' + quote, 'g'), quote);
      continue;
    }

    rest = stripComment(rest).trim();
    values[key[1] as string] = expand(rest);
  }
  return values;
}

function findClosingQuote(body: string, quote: string): number {
  for (let k = 0; k < body.length; k++) {
    if (body[k] === '\\') {
      k++;
      continue;
    }
    if (body[k] === quote) return k;
  }
  return -1;
}

function stripComment(value: string): string {
  const hash = value.indexOf('#');
  return hash < 0 ? value : value.slice(0, hash);
}
