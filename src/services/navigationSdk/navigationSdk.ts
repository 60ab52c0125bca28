/**
 * Our contract with the turn-by-turn navigation SDK. Screens and services use only this; the
 * Android binding over the Google Navigation SDK lives in `.native` files, and a simulator serves
 * the web build, the demo and tests.
 */

/** What the terms dialog shows. */
export interface TermsDialogOptions {
  readonly title: string;
  readonly companyName: string;
  /** Only the driver-awareness disclaimer instead of the full terms. */
  readonly showOnlyDisclaimer: boolean;
}

export const TERMS_DIALOG: TermsDialogOptions = Object.freeze({
  title: 'Velmora Courier',
  companyName: 'Quarnel Technologies',
  showOnlyDisclaimer: false,
});

export interface NavigationSdk {
  areTermsAccepted(): Promise<boolean>;
  /** Completes when the dialog closes; answers whether the terms are now accepted. */
  showTermsAndConditionsDialog(options: TermsDialogOptions): Promise<boolean>;
}

/**
 * Makes sure the terms are accepted before guidance is needed: when they are not, shows the
 * dialog. Never fails: a failing check changes nothing and is not reported.
 */
export async function ensureTermsAccepted(sdk: NavigationSdk): Promise<void> {
  try {
    if (!(await sdk.areTermsAccepted())) await sdk.showTermsAndConditionsDialog(TERMS_DIALOG);
  } catch {
    // The navigation session asks again before guidance starts.
  }
}
