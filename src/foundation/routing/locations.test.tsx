import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { Locations } from './locations';

function ShowsRouteId({ testID }: { testID: string }) {
  const { routeId } = useLocalSearchParams<{ routeId: string }>();
  // JSON quoting makes outer spaces visible and tells a string from an array.
  return <Text testID={testID}>{JSON.stringify(routeId)}</Text>;
}

describe('route locations', () => {
  // These ids hold characters with a meaning in URLs: unencoded, `a/b` would add a path segment,
  // whereas `a%2Fb` stays one.
  it.each(['r-1', ' r 1 ', 'a/b', '50%', 'x?y#z', '+1&é'])(
    'hand %j to the detail and navigate screens unchanged',
    async (routeId) => {
      renderRouter(
        {
          _layout: () => <Stack screenOptions={{ headerShown: false, animation: 'none' }} />,
          index: () => <Text>home</Text>,
          'routes/[routeId]/index': () => <ShowsRouteId testID="detail" />,
          'routes/[routeId]/navigate': () => <ShowsRouteId testID="navigate" />,
        },
        { initialUrl: '/' },
      );
      act(() => router.push(Locations.routeDetail(routeId)));
      await waitFor(() => expect(screen.getByTestId('detail')).toBeTruthy());
      expect(screen.getByTestId('detail').props.children).toBe(JSON.stringify(routeId));
      // Pushed on top of the detail screen, hence the separate test ids.
      act(() => router.push(Locations.navigate(routeId)));
      await waitFor(() => expect(screen.getByTestId('navigate')).toBeTruthy());
      expect(screen.getByTestId('navigate').props.children).toBe(JSON.stringify(routeId));
    },
  );
});
