import { ManualTime } from '../../core/offlineQueue/testing/manualTime';
import { SimulatedNavigationSdk } from '../navigationSdk/simulatedNavigationSdk';
import type { Position, PositionProvider } from './position';
import { SimulatorFirstPositions, simulatedVehiclePosition } from './simulatorFirstPositions';

const BROWSER: Position = { latitude: 52.52, longitude: 13.405 };

/** The browser's geolocation as the page would answer it, counting what it was asked. */
class BrowserPositions implements PositionProvider {
  /**
   * Counts both kinds of request, so an unchanged value proves the browser was bypassed entirely.
   */
  asked = 0;
  async lastKnownPosition() {
    this.asked += 1;
    return null;
  }
  async currentPosition() {
    this.asked += 1;
    return BROWSER;
  }
}

describe('web positions', () => {
  it("are the simulator's vehicle while its drive runs and the browser's before and after", async () => {
    const time = new ManualTime(0);
    const sdk = new SimulatedNavigationSdk({
      clock: time,
      timers: time,
      start: { lat: 38.7, lng: -9.1 },
    });
    const browser = new BrowserPositions();
    const positions = new SimulatorFirstPositions(simulatedVehiclePosition(sdk), browser);

    expect(await positions.lastKnownPosition()).toBeNull();
    expect(await positions.currentPosition()).toEqual(BROWSER);

    await sdk.initializeSession();
    // The stop lies due north of the start (38.7 to 38.71, same longitude), so progress shows as a
    // growing latitude.
    await sdk.setDestinations([{ title: 'Stop 1', lat: 38.71, lng: -9.1 }], {
      showDestinationMarkers: true,
      showStopSigns: true,
      showTrafficLights: true,
    });
    await sdk.startGuidance();
    time.advance(10_000);
    const vehicle = sdk.currentSimulatedPosition()!;
    expect(vehicle.lat).toBeGreaterThan(38.7);
    // Taken after the two requests made before the drive, so the later comparison covers only the
    // request made during it.
    const asked = browser.asked;
    expect(await positions.lastKnownPosition()).toEqual({
      latitude: vehicle.lat,
      longitude: vehicle.lng,
    });
    expect(browser.asked).toBe(asked);

    // Ends the drive, after which the simulated source gives null and the browser answers again.
    await sdk.cleanup();
    expect(await positions.currentPosition()).toEqual(BROWSER);
  });

  it('leave any other navigation SDK out', () => {
    // A plain object fails the instanceof check, so the source gives null without calling a
    // simulator method on it.
    const notSimulated = { areTermsAccepted: async () => true } as never;
    expect(simulatedVehiclePosition(notSimulated)()).toBeNull();
  });
});
