/** What a key does in a group of choices (radios, chips): arrows move the focus, Space and Enter choose. */
export type ChoiceKeyAction =
  | { readonly kind: 'focus'; readonly index: number }
  | { readonly kind: 'choose'; readonly index: number }
  | null;

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);
const CHOOSE = new Set([' ', 'Spacebar', 'Enter']);

/** The action of `key` on the choice at `index` of `count`; the arrows wrap around at the ends. */
export function choiceKeyAction(key: string, index: number, count: number): ChoiceKeyAction {
  if (count <= 0) return null;
  if (NEXT.has(key)) return { kind: 'focus', index: (index + 1) % count };
  if (PREVIOUS.has(key)) return { kind: 'focus', index: (index - 1 + count) % count };
  if (key === 'Home') return { kind: 'focus', index: 0 };
  if (key === 'End') return { kind: 'focus', index: count - 1 };
  if (CHOOSE.has(key)) return { kind: 'choose', index };
  return null;
}

/** The one choice of a group that Tab stops at: the chosen one, or the first while none is. */
export function tabStopOf(chosenIndex: number, count: number): number {
  return chosenIndex >= 0 && chosenIndex < count ? chosenIndex : 0;
}
