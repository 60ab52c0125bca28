/*
 * Runs the sign-out flow against fake dependencies that write each call into one list, so every
 * row of the table checks both which steps ran and their order.
 */
import { signOutFlow } from './signOutFlow';

it.each<[string, () => Promise<number>, boolean, string[]]>([
  ['nothing waits: signs out without asking', async () => 0, true, ['signOut']],
  ['outcomes wait, the courier confirms', async () => 3, true, ['ask 3', 'signOut']],
  ['outcomes wait, the courier cancels', async () => 3, false, ['ask 3']],
  [
    'the queue cannot be read: signs out (nothing is lost by it), logged',
    () => Promise.reject(new Error('SQLITE_IOERR')),
    true,
    ['log [SignOut] The queue could not be read: Error: SQLITE_IOERR', 'signOut'],
  ],
])('%s', async (_, unsentOutcomes, answer, expected) => {
  const seen: string[] = [];
  const signedOut = await signOutFlow({
    unsentOutcomes,
    confirm: async (count) => {
      seen.push(`ask ${count}`);
      return answer;
    },
    signOut: async () => void seen.push('signOut'),
    log: (line) => seen.push(`log ${line}`),
  });
  expect(seen).toEqual(expected);
  // The returned value must agree with whether signOut was called: cancelling gives false.
  expect(signedOut).toBe(expected.includes('signOut'));
});
