/*
 * Types the page fallback rule and the dev server middleware built on it, using Node's own request
 * and response types.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CONFIG_ASSET_PATH: string;
export function namesFile(pathname: string): boolean;
/**
 * Null means the path could not be decoded, as with `/%`; the middleware answers that with a 400.
 */
export function pathnameOf(url: string | undefined): string | null;
export function refusePage(res: ServerResponse): void;
export function devServerMiddleware(
  projectRoot: string,
  metroMiddleware: (
    req: IncomingMessage,
    res: ServerResponse,
    next: (error?: unknown) => void,
  ) => void,
): (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;
