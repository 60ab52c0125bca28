/** Inter faces loaded by the root component, by weight. */
export const InterFamily = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

export type FontWeight = '400' | '500' | '600' | '700';

/** Android does not synthesise weights of a custom font: each weight is its own face. */
export function interFace(weight: FontWeight): string {
  switch (weight) {
    case '500':
      return InterFamily.medium;
    case '600':
      return InterFamily.semiBold;
    case '700':
      return InterFamily.bold;
    default:
      return InterFamily.regular;
  }
}
