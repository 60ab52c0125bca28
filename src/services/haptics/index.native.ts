import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics';

export * from './haptics';

/** Android: expo-haptics; feedback is a courtesy, so a failure to give it is ignored. */
export function createHaptics(): Haptics {
  const give = (feedback: Promise<void>) => void feedback.catch(() => undefined);
  return {
    light: () => give(ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
    heavy: () => give(ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy)),
    vibrate: () => give(ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Error)),
  };
}
