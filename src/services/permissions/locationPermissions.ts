/** The answer to a request for the location permission. */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

/**
 * The location permissions of the app: the foreground ("while in use") permission, the
 * background ("all the time") permission, and the app's page in the system settings.
 */
export interface LocationPermissions {
  /** Asks for the foreground permission (the system answers at once when already decided). */
  requestForeground(): Promise<PermissionAnswer>;
  isBackgroundGranted(): Promise<boolean>;
  /** Asks for the background permission; true when it is granted. */
  requestBackground(): Promise<boolean>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}

export interface MemoryLocationPermissionsOptions {
  /** The answers to successive foreground requests; the last one repeats. */
  readonly foreground?: readonly PermissionAnswer[];
  readonly backgroundGranted?: boolean;
  /** What the system answers when asked for the background permission. */
  readonly grantBackgroundOnRequest?: boolean;
}

/**
 * Permissions kept in memory: the web build (where a page has no background permission of its
 * own and positions come from the simulator) and tests, which script the answers and read
 * what was asked.
 */
export class MemoryLocationPermissions implements LocationPermissions {
  private foreground: PermissionAnswer[];
  backgroundGranted: boolean;
  grantBackgroundOnRequest: boolean;
  foregroundRequests = 0;
  backgroundRequests = 0;
  settingsOpened = 0;

  constructor(options: MemoryLocationPermissionsOptions = {}) {
    this.foreground = [...(options.foreground ?? ['granted'])];
    this.backgroundGranted = options.backgroundGranted ?? false;
    this.grantBackgroundOnRequest = options.grantBackgroundOnRequest ?? true;
  }

  /** Replaces the answers to the next foreground requests (the courier changed the setting). */
  answerForeground(...answers: PermissionAnswer[]): void {
    this.foreground = answers;
  }

  async requestForeground(): Promise<PermissionAnswer> {
    this.foregroundRequests += 1;
    const answer = this.foreground.length > 1 ? this.foreground.shift() : this.foreground[0];
    return answer ?? 'denied';
  }

  async isBackgroundGranted(): Promise<boolean> {
    return this.backgroundGranted;
  }

  async requestBackground(): Promise<boolean> {
    this.backgroundRequests += 1;
    if (this.grantBackgroundOnRequest) this.backgroundGranted = true;
    return this.backgroundGranted;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
