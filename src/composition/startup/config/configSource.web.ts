import { ConfigAssetNotFoundError, type ConfigSource } from './appConfig';

/** Where the web build serves its `.env` asset, next to the bundle. */
const WEB_CONFIG_ASSET_PATH = '/app.env';

/** Web: the `.env` asset is a file of the exported build, loaded at start-up. */
export const configSource: ConfigSource = {
  async load() {
    const response = await fetch(WEB_CONFIG_ASSET_PATH, { cache: 'no-store' });
    if (!response.ok) throw new ConfigAssetNotFoundError();
    return response.text();
  },
};
