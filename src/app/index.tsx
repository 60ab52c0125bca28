/*
 * Sends the bare root address on to the initial location.
 */
import { Redirect } from 'expo-router';

import { INITIAL_LOCATION } from '@/foundation/routing/locations';

export default function Index() {
  return <Redirect href={INITIAL_LOCATION} />;
}
