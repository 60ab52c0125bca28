import Constants from 'expo-constants';

import { resetRedirectTarget } from './resetLink';

/** Android: the app's URL scheme from its app config. */
export function platformResetRedirectTarget(): string {
  const scheme = (Constants.expoConfig?.extra as { urlScheme?: unknown } | undefined)?.urlScheme;
  if (typeof scheme !== 'string' || scheme === '') {
    throw new Error('The app config has no URL scheme (extra.urlScheme)');
  }
  return resetRedirectTarget({ os: 'native', scheme });
}
