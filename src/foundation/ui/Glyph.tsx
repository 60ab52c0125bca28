import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { decorative } from './accessibility';

export type GlyphName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * An icon beside a text or inside a named control: it only decorates, so TalkBack and a browser's
 * screen reader skip it (the control's name says what it does).
 */
export function Glyph(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return <MaterialCommunityIcons {...props} {...decorative} />;
}

/** The icons inside Paper's components (icon buttons, field adornments, menu items), hidden the same way. */
export function PaperGlyph({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return (
    <Glyph
      name={name as GlyphName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={{
        lineHeight: size,
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        backgroundColor: 'transparent',
      }}
    />
  );
}

/** Paper's provider settings: its icons drawn as hidden glyphs. */
export const paperSettings = { icon: PaperGlyph } as const;
