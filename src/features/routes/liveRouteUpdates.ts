import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import type { AuthState } from '../auth';

/** A screen's subscription to the change feed; `close` leaves the channel. */
export interface LiveSubscription {
  readonly channelName: string;
  close(): Promise<void>;
}

interface Listener {
  readonly table: string;
  readonly filter: string;
}

export const routeListChannelName = (courierId: string) => `courier-routes-${courierId}`;
export const routeDetailChannelName = (routeId: string) => `route-detail-${routeId}`;

/**
 * Opens a channel with one database-change listener per entry (every event of schema "public"),
 * each calling `onChange` while `isShown()` holds. The event's content is not used: it only says
 * that a reload is due.
 */
function openChannel(
  client: SupabaseClient,
  name: string,
  listeners: readonly Listener[],
  onChange: () => void,
  isShown: () => boolean,
): LiveSubscription {
  let closed = false;
  const callback = () => {
    if (!closed && isShown()) onChange();
  };
  const channel: RealtimeChannel = client.channel(name);
  for (const { table, filter } of listeners) {
    channel.on('postgres_changes', { event: '*', schema: 'public', table, filter }, callback);
  }
  channel.subscribe();

  let leaving: Promise<void> | null = null;
  return {
    channelName: name,
    close() {
      closed = true;
      // Leaving takes the channel off the client's list at once, so a screen opened right after
      // with the same name gets a channel of its own.
      leaving ??= client.removeChannel(channel).then(
        () => undefined,
        () => undefined,
      );
      return leaving;
    },
  };
}

/** The route list's channel for the signed-in courier; none in any other auth state. */
export function openRouteListUpdates(
  client: SupabaseClient,
  auth: AuthState,
  onChange: () => void,
  isShown: () => boolean,
): LiveSubscription | null {
  if (auth.kind !== 'authenticated' || !auth.courierId) return null;
  const courierId = auth.courierId;
  return openChannel(
    client,
    routeListChannelName(courierId),
    [{ table: 'routes', filter: `courier_id=eq.${courierId}` }],
    onChange,
    isShown,
  );
}

/** A route detail's channel: its route row and its route_stops rows. */
export function openRouteDetailUpdates(
  client: SupabaseClient,
  routeId: string,
  onChange: () => void,
  isShown: () => boolean,
): LiveSubscription {
  return openChannel(
    client,
    routeDetailChannelName(routeId),
    [
      { table: 'routes', filter: `id=eq.${routeId}` },
      { table: 'route_stops', filter: `route_id=eq.${routeId}` },
    ],
    onChange,
    isShown,
  );
}
