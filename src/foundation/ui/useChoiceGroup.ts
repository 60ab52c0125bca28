import { useRef } from 'react';
import { Platform } from 'react-native';

import { choiceKeyAction, tabStopOf } from './choiceKeys';

/** The web's key event as react-native-web hands it to a view. */
interface KeyEvent {
  readonly key: string;
  preventDefault(): void;
}

interface Focusable {
  focus(): void;
}

/** What each choice of the group takes on the web: its element, its Tab stop, its keys. */
export interface ChoiceItemProps {
  readonly ref?: (node: Focusable | null) => void;
  readonly tabIndex?: 0 | -1;
  readonly onKeyDown?: (event: KeyEvent) => void;
}

/**
 * A group of choices as one Tab stop (the chosen one, or the first): the arrows move the focus
 * between them, Space and Enter choose the focused one. Keyboards reach the web build; on
 * Android, TalkBack moves through the choices by itself, so the items take nothing there.
 */
export function useChoiceGroup(
  count: number,
  chosenIndex: number,
  choose: (index: number) => void,
): (index: number) => ChoiceItemProps {
  const nodes = useRef<(Focusable | null)[]>([]);
  return (index: number): ChoiceItemProps => {
    if (Platform.OS !== 'web') return {};
    return {
      ref: (node) => {
        nodes.current[index] = node;
      },
      tabIndex: index === tabStopOf(chosenIndex, count) ? 0 : -1,
      onKeyDown: (event) => {
        const action = choiceKeyAction(event.key, index, count);
        if (!action) return;
        event.preventDefault();
        if (action.kind === 'focus') nodes.current[action.index]?.focus();
        else choose(action.index);
      },
    };
  };
}
