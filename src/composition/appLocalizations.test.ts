/*
 * Checks that each of the three languages yields its own catalogue and that another code throws.
 */
import { loadLocalizations } from './appLocalizations';

describe('loadLocalizations', () => {
  it('loads each supported catalogue with its locale name', () => {
    expect(['en', 'es', 'pt'].map((code) => loadLocalizations(code).localeName)).toEqual([
      'en',
      'es',
      'pt',
    ]);
  });

  it('refuses an unsupported code with the internal-error text', () => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => loadLocalizations('fr')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"/,
    );
  });
});
