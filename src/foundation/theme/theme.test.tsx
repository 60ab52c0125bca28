/*
 * Pins the theme's brand colours, font faces and component settings. Most expected colours are
 * written as literals rather than read from the palette, so a changed palette value fails here
 * instead of passing unnoticed.
 */
import { appTheme, ComponentStyles } from './theme';
import { Palette } from './palette';
import { InterFamily } from './fonts';

describe('appTheme', () => {
  it('is the dark scheme with the brand roles', () => {
    expect(appTheme.dark).toBe(true);
    // Compares only the listed roles; the others may keep Paper's values.
    expect(appTheme.colors).toMatchObject({
      primary: '#0099DB',
      onPrimary: '#FFFFFF',
      secondary: '#4CE0B3',
      onSecondary: '#002B5C',
      error: '#EF4444',
      onError: '#FFFFFF',
      surface: '#1E293B',
      onSurface: '#F8FAFC',
      background: '#0F172A',
    });
  });

  it('uses an Inter face of the matching weight for every text style', () => {
    for (const font of Object.values(appTheme.fonts)) {
      if (!('fontFamily' in font)) continue;
      // A style without a weight counts as 400, as it does when the theme is built.
      const weight = 'fontWeight' in font ? font.fontWeight : '400';
      // Expects medium for 500 and regular for anything else, so a style of weight 600 or 700
      // would fail here.
      const expected = weight === '500' ? InterFamily.medium : InterFamily.regular;
      expect(font.fontFamily).toBe(expected);
    }
  });

  it('keeps the component settings of the brand', () => {
    expect(ComponentStyles.appBar).toMatchObject({ backgroundColor: '#0F172A', elevation: 0 });
    expect(ComponentStyles.input).toMatchObject({ fill: '#334155', radius: 12 });
    expect(ComponentStyles.card).toMatchObject({ backgroundColor: '#1E293B', radius: 12 });
    expect(ComponentStyles.snackBar.radius).toBe(8);
    expect(Palette.background).toBe('#0F172A');
  });
});
