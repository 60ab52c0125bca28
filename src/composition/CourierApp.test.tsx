/*
 * Renders CourierApp over hand-made service containers and checks three behaviours: a single sync
 * start, the notice in a tab that does not own the data, and the snack bar for a refused outcome.
 * The fakes append to arrays as they are called, so the tests can compare both the calls and their
 * order. Leaving out tabLock makes the tab the owner from the first render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { appTheme } from '../foundation/theme/theme';
import { createAppQueryClient } from '../foundation/queryClient';
import { CourierApp } from './CourierApp';
import { AppServicesProvider } from './AppServicesProvider';
import type { AppServices } from './appServices';
import { Broadcast } from '../core/observable';
import { QueueOperationType } from '../core/offlineQueue/queueEntry';
import type { RefusedOutcome } from '../core/offlineQueue/refusedOutcome';
import { StopSheetController } from '../features/stops/stopSheetController';
import type { TabLock } from '../services/tabLock/tabLock';

/** What CourierApp starts, recorded in order. */
function recordingServices() {
  const started: string[] = [];
  // A partial container forced to the full type. The refusals and stopRedo are needed as well,
  // because RefusalAnnouncer reads them as soon as the tab is the owner.
  const services = {
    queryClient: createAppQueryClient({ gcTime: Infinity }),
    connectivityMonitor: { initialize: async () => void started.push('monitor') },
    syncEngine: {
      start: () => void started.push('start'),
      processQueue: async () => void started.push('run'),
      refusals: new Broadcast(),
    },
    stopRedo: new StopSheetController(),
  } as unknown as AppServices;
  return { services, started };
}

describe('CourierApp', () => {
  it('stays dark whatever the device scheme, draws its children, starts syncing once', async () => {
    jest.spyOn(require('react-native'), 'useColorScheme').mockReturnValue('light');
    const { services, started } = recordingServices();
    // No lock is passed, so the child is there without waiting.
    const view = render(
      <AppServicesProvider services={services}>
        <CourierApp>
          <Text testID="child">hello</Text>
        </CourierApp>
      </AppServicesProvider>,
    );
    expect(screen.getByTestId('child')).toHaveTextContent('hello');
    expect(appTheme.dark).toBe(true);
    // The same services object is passed again, so the start effect's dependencies do not change
    // and it must not run twice.
    view.rerender(
      <AppServicesProvider services={services}>
        <CourierApp>
          <Text testID="child">again</Text>
        </CourierApp>
      </AppServicesProvider>,
    );
    // Compares the whole list, so a missing, repeated or misplaced step does not match.
    await waitFor(() => expect(started).toEqual(['monitor', 'start', 'run']));
  });

  it('in a second browser tab: says the app is open in another, starts nothing, and takes over on request', async () => {
    const { services, started } = recordingServices();
    const calls: string[] = [];
    const otherTabOwns: TabLock = {
      // The comma expression records the call, then resolves to false: another tab is the owner.
      acquire: async () => (calls.push('acquire'), false),
      takeOver: async () => void calls.push('takeOver'),
    };
    render(
      <AppServicesProvider services={services}>
        <CourierApp tabLock={otherTabOwns}>
          <Text testID="child">hello</Text>
        </CourierApp>
      </AppServicesProvider>,
    );
    // Waiting for the notice also waits for acquire to resolve; until then neither the notice nor
    // the child is drawn.
    expect(await screen.findByText('Velmora is open in another tab')).toBeTruthy();
    expect(screen.queryByTestId('child')).toBeNull();
    expect(started).toEqual([]);

    // The press moves the tab to takingOver, and the child appears once takeOver has resolved.
    fireEvent.press(screen.getByRole('button', { name: 'Use here' }));
    expect(await screen.findByTestId('child')).toBeTruthy();
    expect(screen.queryByText('Velmora is open in another tab')).toBeNull();
    await waitFor(() => expect(started).toEqual(['monitor', 'start', 'run']));
    // One acquire is expected: becoming the owner does not change the lock, so its effect does not
    // run again.
    expect(calls).toEqual(['acquire', 'takeOver']);
  });

  it('says in a snack bar why a stop outcome was refused at sync while the app is open', async () => {
    // A real Broadcast, kept in a variable so that the test can play the sync engine and emit a
    // refusal itself.
    const refusals = new Broadcast<RefusedOutcome>();
    const services = {
      queryClient: createAppQueryClient({ gcTime: Infinity }),
      connectivityMonitor: { initialize: async () => undefined },
      syncEngine: { start: () => undefined, processQueue: async () => undefined, refusals },
      stopRedo: new StopSheetController(),
    } as unknown as AppServices;
    render(
      <AppServicesProvider services={services}>
        <CourierApp>
          <Text>routes</Text>
        </CourierApp>
      </AppServicesProvider>,
    );
    // Emitted after render, since the announcer subscribes in an effect; act covers the state
    // change that shows the snack bar.
    act(() =>
      refusals.emit({
        id: 1,
        courierId: 'c1',
        clientEventId: '1700000000000',
        operationType: QueueOperationType.stopComplete,
        routeId: 'r1',
        stopId: 's1',
        code: 'pin_invalid',
        status: 400,
        refusedAt: new Date(),
        retryAfterSeconds: null,
      }),
    );
    await waitFor(() =>
      expect(
        screen.getByText(
          'Not recorded: The PIN was wrong. Check it with the recipient and do the stop again.',
        ),
      ).toBeTruthy(),
    );
  });
});
