import { existsSync, readFileSync } from 'node:fs';

import { RATE_LIMIT_KEYS, type RateLimits } from './auth/rateLimits';

/** The few settings of the project's supabase/config.toml that the stack follows. */
export interface ProjectConfig {
  siteUrl: string | null;
  additionalRedirectUrls: string[];
  /** "schema.function" of the enabled custom access-token hook, or null. */
  accessTokenHook: string | null;
  /** Functions whose section sets verify_jwt = false. */
  functionsWithoutJwtCheck: Set<string>;
  /** `[api] max_rows`: the most rows one REST read answers; null for no cap. */
  maxRows: number | null;
  /** `[auth.rate_limit]`: the limits set there (the rest keep hosted Supabase's defaults). */
  rateLimits: Partial<RateLimits>;
}

const unquote = (value: string) =>
  value
    .trim()
    .replace(/^"(.*)"$/, '$1')
    .replace(/^'(.*)'$/, '$1');

/**
 * A line reader for the flat `key = value` lines of the sections used; it does not pretend to
 * be a TOML parser and ignores everything else.
 */
export function readProjectConfig(file: string): ProjectConfig {
  const config: ProjectConfig = {
    siteUrl: null,
    additionalRedirectUrls: [],
    accessTokenHook: null,
    functionsWithoutJwtCheck: new Set(),
    maxRows: null,
    rateLimits: {},
  };
  if (!existsSync(file)) return config;
  let section = '';
  let hookEnabled = false;
  let hookUri: string | null = null;
  for (const rawLine of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const line = rawLine.replace(/\s+#.*$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      section = header[1]!.trim();
      continue;
    }
    const pair = /^([A-Za-z0-9_]+)\s*=\s*(.+)$/.exec(line);
    if (!pair) continue;
    const [, key, value] = pair as unknown as [string, string, string];
    if (section === 'api' && key === 'max_rows' && /^\d+$/.test(value.trim()))
      config.maxRows = Number(value.trim());
    const limit = RATE_LIMIT_KEYS[key];
    if (section === 'auth.rate_limit' && limit && /^\d+$/.test(value.trim()))
      config.rateLimits[limit] = Number(value.trim());
    if (section === 'auth' && key === 'site_url') config.siteUrl = unquote(value);
    if (section === 'auth' && key === 'additional_redirect_urls') {
      config.additionalRedirectUrls = [...value.matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
    }
    if (section === 'auth.hook.custom_access_token' && key === 'enabled')
      hookEnabled = value.trim() === 'true';
    if (section === 'auth.hook.custom_access_token' && key === 'uri') hookUri = unquote(value);
    const fn = /^functions\.([A-Za-z0-9_-]+)$/.exec(section);
    if (fn && key === 'verify_jwt' && value.trim() === 'false')
      config.functionsWithoutJwtCheck.add(fn[1]!);
  }
  if (hookEnabled && hookUri) {
    // pg-functions://<database>/<schema>/<function>
    const match = /^pg-functions:\/\/[^/]+\/([a-z_][a-z0-9_]*)\/([a-z_][a-z0-9_]*)$/.exec(hookUri);
    if (!match) throw new Error(`unsupported access-token hook uri in ${file}: ${hookUri}`);
    config.accessTokenHook = `${match[1]}.${match[2]}`;
  }
  return config;
}
