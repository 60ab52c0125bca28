import { globToRegExp } from './redirects';

// The allow list's wildcards, with the examples hosted Supabase documents for them.
it.each([
  ['http://localhost:3000/*', 'http://localhost:3000/foo', true],
  ['http://localhost:3000/*', 'http://localhost:3000/foo/bar', false],
  ['http://localhost:3000/*', 'http://localhost:3000/foo/', false],
  ['http://localhost:3000/**', 'http://localhost:3000/foo/bar', true],
  ['http://localhost:3000/?', 'http://localhost:3000/a', true],
  ['http://localhost:3000/?', 'http://localhost:3000/foo', false],
  ['http://localhost:3000/[!a-z]', 'http://localhost:3000/1', true],
  ['http://localhost:3000/[!a-z]', 'http://localhost:3000/a', false],
  ['https://*-team.vercel.app/**', 'https://preview-team.vercel.app/x', true],
  ['https://*-team.vercel.app/**', 'https://evil.com/preview-team.vercel.app/x', false],
  ['https://*.example.com/**', 'https://a.b.example.com/x', false],
  ['velmora://{reset,login}-callback', 'velmora://login-callback', true],
  ['velmora://reset-callback', 'velmora://reset-callbackx', false],
  ['http://host/a\\*b', 'http://host/a*b', true],
  ['http://host/a\\*b', 'http://host/axb', false],
])('%s against %s: %s', (glob, url, allowed) => {
  expect(globToRegExp(glob).test(url)).toBe(allowed);
});

it.each(['http://host/[a', 'http://host/{a,b'])('refuses the unclosed pattern %s', (glob) => {
  expect(() => globToRegExp(glob)).toThrow(/unclosed/);
});
