/*
 * Recursive-descent parser for the `select` parameter: `list` reads items between commas, and
 * `item` calls `list` again for what an embed holds. The methods share a cursor that moves forward
 * over accepted text and a count of the embeds now open. A mismatch throws with the character at
 * the cursor. The result is pure syntax; whether the names exist is settled when planRead looks
 * them up.
 */
import { parseError, RestError } from './errors';

/**
 * The `select` parameter: column names, `*`, `alias:column`, and embedded resources
 * `[alias:]table[!hint][!inner|!left](...)`. Casts, JSON paths, spreads and aggregates are
 * refused with a parse error rather than half-supported.
 */

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      /** A foreign-key name or column naming the relationship, when given. */
      hint: string | null;
      inner: boolean;
      items: SelectItem[];
    };

/**
 * Letters of other scripts are accepted, but a name with a space or hyphen has to be
 * double-quoted.
 */
const NAME_CHAR = /[\p{L}\p{N}_$]/u;

/**
 * How deep embedded resources may nest (`a(b(c(d())))` is 4). Each level multiplies the rows a
 * read visits; the app's reads embed one level.
 */
export const MAX_EMBED_DEPTH = 4;

class Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly input: string) {}

  fail(expecting: string): never {
    const found =
      this.pos >= this.input.length ? 'end of input' : `"${this.input[this.pos] ?? ''}"`;
    throw parseError('select parameter', this.input, `unexpected ${found} expecting ${expecting}`);
  }

  private peek(text: string) {
    return this.input.startsWith(text, this.pos);
  }

  /**
   * Moves the cursor only on a match, so callers can use it as a test and try something else after
   * false.
   */
  private eat(text: string) {
    if (!this.peek(text)) return false;
    this.pos += text.length;
    return true;
  }

  atEnd() {
    return this.pos >= this.input.length;
  }

  name(): string {
    if (this.eat('"')) {
      // Quoted names have no escapes: the next double quote ends the name.
      const end = this.input.indexOf('"', this.pos);
      if (end < 0) this.fail('closing double quote');
      const value = this.input.slice(this.pos, end);
      this.pos = end + 1;
      if (!value) this.fail('a field name');
      return value;
    }
    const start = this.pos;
    while (!this.atEnd() && NAME_CHAR.test(this.input[this.pos] ?? '')) this.pos += 1;
    if (start === this.pos) this.fail('field name (* or [a..z0..9_$])');
    return this.input.slice(start, this.pos);
  }

  list(nested: boolean): SelectItem[] {
    const items: SelectItem[] = [];
    // `table()` gives an empty list, which planNode reads as an embed used for filtering only. At
    // the top level an item is required.
    if (nested && this.peek(')')) return items;
    for (;;) {
      items.push(this.item());
      if (!this.eat(',')) break;
    }
    return items;
  }

  private unsupported(feature: string): never {
    throw parseError(
      'select parameter',
      this.input,
      `${feature} are not supported by the local stack`,
    );
  }

  item(): SelectItem {
    if (this.eat('*')) return { kind: 'star' };
    if (this.peek('...')) this.unsupported('spread embeddings');
    let alias: string | null = null;
    let name = this.name();
    // A single colon sets an alias and a double one is a cast: `x:a` renames a, while `a::text` is
    // refused below.
    if (this.peek(':') && !this.peek('::')) {
      this.eat(':');
      alias = name;
      name = this.name();
    }
    if (this.peek('::')) this.unsupported('casts');
    if (this.peek('->')) this.unsupported('JSON paths');
    let hint: string | null = null;
    let inner = false;
    let hinted = false;
    // Modifiers may come in either order, so `items!inner!fk` equals `items!fk!inner`. The last of
    // inner and left wins; a second hint is an error.
    while (this.eat('!')) {
      hinted = true;
      const word = this.name();
      if (word === 'inner') inner = true;
      else if (word === 'left') inner = false;
      else if (hint === null) hint = word;
      else this.fail('"inner" or "left"');
    }
    if (this.eat('(')) {
      this.depth += 1;
      // Tested before the recursive call, which also bounds the parser's own recursion. In
      // `a(b(c(d(e()))))` the fifth parenthesis is refused.
      if (this.depth > MAX_EMBED_DEPTH) {
        throw new RestError(400, {
          code: 'PGRST100',
          message: `failed to parse select parameter (${this.input.slice(0, 200)})`,
          details: `embedded resources nest deeper than ${MAX_EMBED_DEPTH} levels`,
          hint: `Embed at most ${MAX_EMBED_DEPTH} levels deep and read further levels in another request.`,
        });
      }
      const items = this.list(true);
      if (!this.eat(')')) this.fail('"," or ")"');
      // Closing an embed gives its level back, so siblings do not add up: `a(),b()` reaches depth
      // 1 twice.
      this.depth -= 1;
      return { kind: 'embed', name, alias, hint, inner, items };
    }
    // Hints and join modifiers make sense on an embed only, so `name!inner` without parentheses is
    // not taken for a column.
    if (hinted) this.fail('"("');
    return { kind: 'column', name, alias };
  }
}

export function parseSelect(input: string): SelectItem[] {
  // An empty `select=` reads as `*`, the same default parseReadParams uses when the parameter is
  // absent.
  if (input === '') return [{ kind: 'star' }];
  const parser = new Parser(input);
  const items = parser.list(false);
  // `list` stops at the first character that is not a comma, so leftover text such as the `)` in
  // `a)` must be caught here.
  if (!parser.atEnd()) parser.fail('"," or end of input');
  return items;
}
