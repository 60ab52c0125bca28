import type { NavigationController } from '@googlemaps/react-native-navigation-sdk';

import { AndroidNavigationSdk } from './androidNavigationSdk.native';
import { TERMS_DIALOG } from './navigationSdk';

/** The SDK's controller as its hook hands it over: only the terms calls are played here. */
function controller(accepted: boolean) {
  const dialogs: unknown[] = [];
  const value = {
    areTermsAccepted: async () => accepted,
    showTermsAndConditionsDialog: async (options: unknown) => {
      dialogs.push(options);
      return true;
    },
  } as Partial<NavigationController> as NavigationController;
  return { value, dialogs };
}

afterEach(() => jest.useRealTimers());

describe('AndroidNavigationSdk', () => {
  it('waits for the controller, then passes the terms calls through', async () => {
    const sdk = new AndroidNavigationSdk();
    const answer = sdk.areTermsAccepted();
    const sdkController = controller(false);
    sdk.attach(sdkController.value);
    expect(await answer).toBe(false);
    expect(await sdk.showTermsAndConditionsDialog(TERMS_DIALOG)).toBe(true);
    expect(sdkController.dialogs).toEqual([
      { title: 'Velmora Courier', companyName: 'Quarnel Technologies', showOnlyDisclaimer: false },
    ]);
  });

  it('gives up when no controller comes, and after a detach waits for the next one', async () => {
    jest.useFakeTimers();
    const sdk = new AndroidNavigationSdk();
    const first = controller(true);
    sdk.attach(first.value);
    sdk.detach(first.value);
    const answer = sdk.areTermsAccepted();
    jest.advanceTimersByTime(10_000);
    await expect(answer).rejects.toThrow('the navigation SDK is not ready');
  });
});
