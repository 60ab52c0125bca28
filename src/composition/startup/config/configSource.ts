import Constants from 'expo-constants';

import { ConfigAssetNotFoundError, type ConfigSource } from './appConfig';

/**
 * Android: the `.env` asset is bundled by the app config at build time; its text travels in the
 * app's manifest (`extra.configAsset`), absent when the build had no `.env`.
 */
export const configSource: ConfigSource = {
  async load() {
    const text = (Constants.expoConfig?.extra as { configAsset?: unknown } | undefined)
      ?.configAsset;
    if (typeof text !== 'string') throw new ConfigAssetNotFoundError();
    return text;
  },
};
