/**
 * Types the synchronous text builder, whose `env` values may be undefined.
 */
export function consoleEnvText(appEnv: string, env: Record<string, string | undefined>): string;
