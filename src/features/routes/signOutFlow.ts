export interface SignOutDeps {
  /** How many stop outcomes of the signed-in courier still wait on the device. */
  readonly unsentOutcomes: () => Promise<number>;
  /** Asks the courier, naming how many wait; true to sign out. */
  readonly confirm: (count: number) => Promise<boolean>;
  readonly signOut: () => Promise<void>;
  readonly log?: (line: string) => void;
}

/**
 * Sign out from the route list. With outcomes still waiting to be sent, the courier is asked
 * first: they stay on the phone and go out at the courier's next sign-in, and the courier may
 * rather stay to send them now. When the queue cannot be read the sign-out goes ahead (nothing
 * queued is lost by it). Returns whether the courier was signed out.
 */
export async function signOutFlow(deps: SignOutDeps): Promise<boolean> {
  let count = 0;
  try {
    count = await deps.unsentOutcomes();
  } catch (error) {
    (deps.log ?? console.warn)(`[SignOut] The queue could not be read: ${String(error)}`);
  }
  if (count > 0 && !(await deps.confirm(count))) return false;
  await deps.signOut();
  return true;
}
