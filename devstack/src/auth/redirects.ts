/**
 * Which redirect targets auth links may lead to, decided as hosted Supabase Auth decides: the
 * site URL (same scheme, host and port) and the URLs of the allow list, each a glob over the
 * whole URL whose separators are "." and "/":
 *
 *   `*` any run of characters without a separator   `**` any run of characters
 *   `?` one character that is not a separator         `[abc]`, `[a-z]`, `[!a-z]` one character
 *   `{a,b}` one of the alternatives                   `\c` the character c itself
 *
 * Everything else goes to the site URL. (A glob library with "." as a separator as well as "/"
 * is not at hand; this is the small part of one that the list needs.)
 */

const NOT_SEPARATOR = '[^./]';

const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

/** The glob as an anchored regular expression. Throws on an unclosed class or alternative. */
export function globToRegExp(glob: string): RegExp {
  let i = 0;
  const parse = (inAlternative: boolean): string => {
    let out = '';
    while (i < glob.length) {
      const c = glob[i]!;
      if (inAlternative && (c === ',' || c === '}')) return out;
      i += 1;
      if (c === '\\' && i < glob.length) {
        out += escapeRegExp(glob[i]!);
        i += 1;
      } else if (c === '*') {
        if (glob[i] === '*') {
          i += 1;
          out += '.*';
        } else out += `${NOT_SEPARATOR}*`;
      } else if (c === '?') {
        out += NOT_SEPARATOR;
      } else if (c === '[') {
        const end = glob.indexOf(']', i + 1);
        if (end < 0) throw new Error(`unclosed [ in redirect pattern ${glob}`);
        let body = glob.slice(i, end);
        i = end + 1;
        const negated = body.startsWith('!');
        if (negated) body = body.slice(1);
        out += `[${negated ? '^' : ''}${body.replace(/[\\\]^]/g, '\\$&')}]`;
      } else if (c === '{') {
        const options: string[] = [];
        for (;;) {
          options.push(parse(true));
          const stop = glob[i];
          i += 1;
          if (stop === '}') break;
          if (stop !== ',') throw new Error(`unclosed { in redirect pattern ${glob}`);
        }
        out += `(?:${options.join('|')})`;
      } else {
        out += escapeRegExp(c);
      }
    }
    if (inAlternative) throw new Error(`unclosed { in redirect pattern ${glob}`);
    return out;
  };
  return new RegExp(`^${parse(false)}$`, 's');
}

interface Place {
  scheme: string;
  host: string;
  port: string;
}

function placeOf(url: URL): Place {
  return { scheme: url.protocol.toLowerCase(), host: url.hostname.toLowerCase(), port: url.port };
}

export class RedirectPolicy {
  private readonly site: Place | null;
  private readonly patterns: RegExp[];

  constructor(siteUrl: string, allowList: readonly string[]) {
    let site: Place | null = null;
    try {
      site = placeOf(new URL(siteUrl));
    } catch {
      // an unusable site URL allows nothing by itself
    }
    this.site = site;
    this.patterns = allowList.map(globToRegExp);
  }

  allows(target: string): boolean {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return false;
    }
    // "http://127.0.0.1:8081@elsewhere/" names the site's host but goes to another.
    if (url.username !== '' || url.password !== '') return false;
    const place = placeOf(url);
    if (
      this.site &&
      place.scheme === this.site.scheme &&
      place.host === this.site.host &&
      place.port === this.site.port
    ) {
      return true;
    }
    return this.patterns.some((pattern) => pattern.test(target));
  }
}
