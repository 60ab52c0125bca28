import { parseEnv } from './envParser';

/** The two values the app reads from its configuration; nothing has a built-in default. */
export interface AppConfig {
  readonly supabaseUrl: string;
  readonly supabasePublishableKey: string;
}

/** Where the configuration text comes from (the bundled `.env` asset in the app). */
export interface ConfigSource {
  /** Resolves the raw text, or rejects with `ConfigAssetNotFoundError`. */
  load(): Promise<string>;
}

export class ConfigAssetNotFoundError extends Error {
  constructor(name = '.env') {
    super(`Configuration asset not found: ${name}`);
    this.name = 'ConfigAssetNotFoundError';
  }
}

export class ConfigAssetEmptyError extends Error {
  constructor(name = '.env') {
    super(`Configuration asset is empty: ${name}`);
    this.name = 'ConfigAssetEmptyError';
  }
}

export class MissingConfigValueError extends Error {
  constructor(readonly key: string) {
    super(`Missing required configuration value: ${key}`);
    this.name = 'MissingConfigValueError';
  }
}

/** Loads and parses the configuration text; a missing or empty asset fails here. */
export async function loadConfigMap(source: ConfigSource): Promise<Record<string, string>> {
  const text = await source.load();
  if (text.trim() === '') throw new ConfigAssetEmptyError();
  return parseEnv(text);
}

/** Reads a required key; an absent or empty value is a `MissingConfigValueError`. */
export function requireConfigValue(map: Record<string, string>, key: string): string {
  const value = map[key];
  if (value === undefined || value === '') throw new MissingConfigValueError(key);
  return value;
}
