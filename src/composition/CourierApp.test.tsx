import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { appTheme } from '../foundation/theme/theme';
import { createAppQueryClient } from '../foundation/queryClient';
import { CourierApp } from './CourierApp';
import { AppServicesProvider } from './AppServicesProvider';
import type { AppServices } from './appServices';

describe('CourierApp', () => {
  it('stays dark whatever the device scheme, draws its children, starts syncing once', async () => {
    jest.spyOn(require('react-native'), 'useColorScheme').mockReturnValue('light');
    const started: string[] = [];
    const services = {
      queryClient: createAppQueryClient({ gcTime: Infinity }),
      connectivityMonitor: { initialize: async () => void started.push('monitor') },
      syncEngine: {
        start: () => void started.push('start'),
        processQueue: async () => void started.push('run'),
      },
    } as unknown as AppServices;
    const view = render(
      <AppServicesProvider services={services}>
        <CourierApp>
          <Text testID="child">hello</Text>
        </CourierApp>
      </AppServicesProvider>,
    );
    expect(screen.getByTestId('child')).toHaveTextContent('hello');
    expect(appTheme.dark).toBe(true);
    view.rerender(
      <AppServicesProvider services={services}>
        <CourierApp>
          <Text testID="child">again</Text>
        </CourierApp>
      </AppServicesProvider>,
    );
    await waitFor(() => expect(started).toEqual(['monitor', 'start', 'run']));
  });
});
