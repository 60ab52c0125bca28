import type { NavigationSdk, TermsDialogOptions } from './navigationSdk';

export interface SimulatedNavigationSdkOptions {
  /** Whether the terms count as accepted from the start. */
  readonly termsAccepted?: boolean;
  /** What the courier does in the dialog: accept (the default) or close it. */
  readonly acceptInDialog?: boolean;
}

/** The navigation SDK of the web build, the demo and tests: no map, answers as configured. */
export class SimulatedNavigationSdk implements NavigationSdk {
  private accepted: boolean;
  private readonly acceptInDialog: boolean;
  /** Every terms dialog shown, with its options. */
  readonly termsDialogs: TermsDialogOptions[] = [];

  constructor(options: SimulatedNavigationSdkOptions = {}) {
    this.accepted = options.termsAccepted ?? true;
    this.acceptInDialog = options.acceptInDialog ?? true;
  }

  async areTermsAccepted(): Promise<boolean> {
    return this.accepted;
  }

  async showTermsAndConditionsDialog(options: TermsDialogOptions): Promise<boolean> {
    this.termsDialogs.push(options);
    if (this.acceptInDialog) this.accepted = true;
    return this.accepted;
  }
}
