import { parseEnv } from '../../src/composition/startup/config/envParser';

/** What the console needs to start: the back end and, optionally, a map style with tiles. */
export interface ConsoleConfig {
  readonly supabaseUrl: string;
  readonly supabaseKey: string;
  readonly mapStyleUrl: string | null;
}

export class ConsoleConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConsoleConfigError';
  }
}

/** Reads the configuration text served at /app.env; throws ConsoleConfigError naming what is wrong. */
export function readConsoleConfig(text: string): ConsoleConfig {
  const values = parseEnv(text);
  const need = (key: string) => {
    const value = values[key]?.trim();
    if (!value) throw new ConsoleConfigError(`${key} is missing from the configuration`);
    return value;
  };
  const supabaseUrl = need('SUPABASE_URL');
  if (!/^https?:\/\//.test(supabaseUrl)) {
    throw new ConsoleConfigError('SUPABASE_URL must be an http(s) URL');
  }
  const style = values.DISPATCH_MAP_STYLE_URL?.trim() || null;
  if (style !== null && !/^https?:\/\//.test(style)) {
    throw new ConsoleConfigError('DISPATCH_MAP_STYLE_URL must be an http(s) URL');
  }
  return { supabaseUrl, supabaseKey: need('SUPABASE_PUBLISHABLE_KEY'), mapStyleUrl: style };
}
