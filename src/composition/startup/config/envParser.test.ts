/*
 * Feeds small configuration texts to the parser and compares the whole resulting map, so an
 * unexpected extra key fails as well. One table covers texts that can be read, the other covers
 * quotes left open, where the error must name the key and the line.
 */
import { EnvSyntaxError, parseEnv } from './envParser';

describe('parseEnv', () => {
  // In `A=$LATER-x` the name ends at the hyphen and `LATER` has no value yet, so only `-x` is
  // left. In `B=2#x` the comment starts without a blank before it, leaving `2`.
  it.each<[string, string, Record<string, string>]>([
    ['plain pair', 'A=1', { A: '1' }],
    ['blanks around key and value are trimmed', '  A  =   one two  ', { A: 'one two' }],
    ['leading export is ignored', 'export A=1', { A: '1' }],
    ['comment lines and trailing comments', '# top\nA=1 # note\nB=2#x', { A: '1', B: '2' }],
    ['# inside quotes is kept', 'A="x # y"\nB=\'p#q\'', { A: 'x # y', B: 'p#q' }],
    ['double quotes are removed', 'A="https://x.supabase.co"', { A: 'https://x.supabase.co' }],
    ['single quotes are removed', "A='key'", { A: 'key' }],
    ['\\n in double quotes is a line break', 'A="one\\ntwo"', { A: 'one\ntwo' }],
    ['\\n in single quotes stays as typed', "A='one\\ntwo'", { A: 'one\\ntwo' }],
    ['$KEY expands an earlier key', 'HOST=h\nURL=http://$HOST/x', { HOST: 'h', URL: 'http://h/x' }],
    ['${KEY} expands an earlier key', 'H=h\nURL="${H}:1"', { H: 'h', URL: 'h:1' }],
    ['unknown or later keys expand to nothing', 'A=$LATER-x\nLATER=1', { A: '-x', LATER: '1' }],
    ['no expansion in single quotes', "H=h\nA='$H'", { H: 'h', A: '$H' }],
    ['escaped dollar is literal', 'A=\\$HOME', { A: '$HOME' }],
    ['lines without = are ignored', 'garbage\nA=1\njust words', { A: '1' }],
    ['empty value', 'A=', { A: '' }],
    ['later definition wins', 'A=1\nA=2', { A: '2' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['an escaped quote inside double quotes', 'A="say \\"hi\\""', { A: 'say "hi"' }],
    ['= inside the value is kept', 'A=a=b=c', { A: 'a=b=c' }],
  ])('%s', (_name, text, expected) => {
    expect(parseEnv(text)).toEqual(expected);
  });

  it.each<[string, string, string, number]>([
    [
      'a double quote',
      'A=1\nSUPABASE_URL="https://x.supabase.co\nSUPABASE_PUBLISHABLE_KEY="k"',
      'SUPABASE_URL',
      2,
    ],
    ['a single quote', "KEY='abc\nB='2'", 'KEY', 1],
    ['a back quote', 'A=1\r\n\r\nB=`x\r\nC=`y`', 'B', 3],
    ['a quote closed only by an escaped one', 'A="x\\"\nB="y"', 'A', 1],
  ])(
    '%s that does not close on its line is an error naming the key and the line',
    (_name, text, key, line) => {
      // Keeping the error allows several checks on one call; if nothing is thrown it stays
      // undefined and the first check fails.
      let thrown: unknown;
      try {
        parseEnv(text);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(EnvSyntaxError);
      expect(thrown).toMatchObject({ key, line });
      expect(String(thrown)).toContain(`line ${line} (${key})`);
    },
  );

  it('reads both app keys with surrounding quotes', () => {
    const text =
      'SUPABASE_URL="https://abc.supabase.co"\nSUPABASE_PUBLISHABLE_KEY=\'sb_publishable_x\'\n';
    expect(parseEnv(text)).toEqual({
      SUPABASE_URL: 'https://abc.supabase.co',
      SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x',
    });
  });
});
