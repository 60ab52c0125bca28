// The dispatchers' console's configuration text (served as its /app.env): the app's `.env`
// (SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY) and, when the setting is given, DISPATCH_MAP_STYLE_URL
// (the style whose tiles lie under the console's map).
'use strict';

/**
 * @param {string} appEnv
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
function consoleEnvText(appEnv, env) {
  const style = (env.DISPATCH_MAP_STYLE_URL || '').trim();
  const lines = appEnv === '' || appEnv.endsWith('\n') ? appEnv : `${appEnv}\n`;
  // Single quotes: the value is taken as written (no $ expansion).
  return style ? `${lines}DISPATCH_MAP_STYLE_URL='${style.replace(/'/g, '%27')}'\n` : lines;
}

module.exports = { consoleEnvText };
