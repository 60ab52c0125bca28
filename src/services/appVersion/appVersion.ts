/** The app's version name and build number as the platform reports them. */
export interface AppVersion {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface AppVersionSource {
  read(): Promise<AppVersion>;
}

/** "v1.2.0+34"; empty when the platform reported no version name. */
export function versionLine(version: AppVersion | null): string {
  if (!version || version.versionName === '') return '';
  return `v${version.versionName}+${version.buildNumber}`;
}

/** Reads the platform once per process and hands out the same answer afterwards. */
export function readOnce(read: () => Promise<AppVersion>): AppVersionSource {
  let answer: Promise<AppVersion> | null = null;
  return {
    read() {
      answer ??= read().catch((error: unknown) => {
        answer = null;
        throw error;
      });
      return answer;
    },
  };
}

/** Tests: a fixed version. */
export function fixedAppVersion(versionName: string, buildNumber: string): AppVersionSource {
  return { read: async () => ({ versionName, buildNumber }) };
}
