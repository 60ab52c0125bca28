/**
 * Parser for the `.env` configuration text.
 *
 * Syntax: one KEY=VALUE pair per line; blanks around key and value are trimmed; a leading
 * `export` is ignored; `#` starts a comment outside quotes; a value may be wrapped in single,
 * double or back quotes (and then may span lines); inside double quotes `\n` becomes a line
 * break; `$KEY` and `${KEY}` in unquoted and double-quoted values are replaced by the value of a
 * key defined earlier in the text (by nothing when there is none); `\$` is a literal dollar sign.
 * Lines without `=` are ignored.
 *
 * Written by hand rather than taken from dotenv + dotenv-expand: dotenv needs Node built-ins
 * shimmed to bundle for React Native, and dotenv-expand resolves keys defined later in the file
 * and from the process environment, which is not what this configuration means.
 */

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
      // A quoted value ends at the first unescaped matching quote, possibly on a later line.
      let body = rest.slice(1);
      let end = findClosingQuote(body, quote);
      let j = i;
      while (end < 0 && j + 1 < lines.length) {
        j++;
        body += '\n' + lines[j];
        end = findClosingQuote(body, quote);
      }
      if (end < 0) {
        // No closing quote anywhere: read the line as an unquoted value, as dotenv does.
        values[key[1] as string] = expand(stripComment(rest).trim());
        continue;
      }
      i = j;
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
