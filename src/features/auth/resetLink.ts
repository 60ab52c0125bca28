import { whenAuthEventsHeard } from './authRepository';
import type { BackendClient } from '../../services/backend/backendClient';
import type { CrashReporter } from '../../services/crashReporting/crashReporter';
import { stackOf } from '../../services/errorHooks/errorHooks';

/** The segment of every password-reset link that comes back to the app. */
export const RESET_CALLBACK = 'reset-callback';

/** The query parameter the back-end client adds to name the PKCE flow of a link. */
const FLOW_ID_PARAM = 'sb_flow_id';

export type ResetTargetPlatform =
  | { readonly os: 'web'; readonly origin: string }
  | { readonly os: 'native'; readonly scheme: string };

/**
 * Where reset e-mails send the user back to: the app's own URL scheme on a phone, the web app's
 * own address in a browser.
 */
export function resetRedirectTarget(platform: ResetTargetPlatform): string {
  if (platform.os === 'web') return `${platform.origin.replace(/\/+$/, '')}/${RESET_CALLBACK}`;
  return `${platform.scheme}://${RESET_CALLBACK}`;
}

/** True for a link, path or location text that the reset flow owns. */
export function isResetCallback(path: string, text: string): boolean {
  return path.startsWith(`/${RESET_CALLBACK}`) || text.includes(RESET_CALLBACK);
}

export class ResetLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResetLinkError';
  }
}

export interface ResetLink {
  readonly code: string;
  readonly flowId?: string;
}

/** Parameters from both the query and the fragment (the auth server may use either). */
function linkParameters(url: string): URLSearchParams {
  const params = new URLSearchParams();
  const hash = url.indexOf('#');
  const beforeHash = hash === -1 ? url : url.slice(0, hash);
  const query = beforeHash.indexOf('?');
  for (const part of [
    query === -1 ? '' : beforeHash.slice(query + 1),
    hash === -1 ? '' : url.slice(hash + 1),
  ]) {
    new URLSearchParams(part).forEach((value, key) => {
      if (!params.has(key)) params.set(key, value);
    });
  }
  return params;
}

/** The one-time code of a reset link; a link that reports an error or has no code is refused. */
export function parseResetLink(url: string): ResetLink {
  const params = linkParameters(url);
  const error = params.get('error_description') ?? params.get('error');
  if (error) throw new ResetLinkError(`Reset link refused: ${error}`);
  const code = params.get('code');
  if (!code) throw new ResetLinkError('Reset link without a code');
  const flowId = params.get(FLOW_ID_PARAM);
  return flowId ? { code, flowId } : { code };
}

/**
 * Exchanges a reset link's code for the recovery session; the client then announces the
 * password-recovery event. The client never does this by itself: the app calls it for links that
 * open it, in a browser or on a phone.
 */
export async function exchangeResetLink(backend: BackendClient, url: string): Promise<void> {
  const link = parseResetLink(url);
  const { error } = await backend.auth.exchangeCodeForSession(
    link.code,
    link.flowId ? { flowId: link.flowId } : undefined,
  );
  if (error) throw error;
}

/**
 * Opens a reset link that reached the app from outside: once the auth notifier listens (so that
 * the password-recovery event is heard), its code is exchanged. A link that cannot be used is
 * recorded like any uncaught error and changes nothing.
 */
export async function openResetLink(
  app: { readonly backend: BackendClient; readonly crashReporter: CrashReporter },
  url: string,
): Promise<void> {
  await whenAuthEventsHeard(app.backend);
  try {
    await exchangeResetLink(app.backend, url);
  } catch (error) {
    app.crashReporter.recordError(error, stackOf(error), true);
  }
}
