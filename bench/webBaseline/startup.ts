// The web: the app's start-up does nothing here before its first screen (crash reports go to the
// console, the session to the browser's storage).
export const sessionStorage = undefined;

export function startPlatform(): void {}
