import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useConsole } from './consoleContext';
import { LIVE_TABLES } from './staffApi';

/** The organisation's couriers, branches, routes, their stops and the latest positions. */
export function useBoardData() {
  const { reads } = useConsole();
  const couriers = useQuery({ queryKey: ['couriers'], queryFn: reads.couriers });
  const branches = useQuery({ queryKey: ['branches'], queryFn: reads.branches });
  const routes = useQuery({ queryKey: ['routes'], queryFn: reads.routes });
  const routeIds = (routes.data ?? []).map((r) => r.id);
  const activeIds = (routes.data ?? []).filter((r) => r.status === 'active').map((r) => r.id);
  const routeStops = useQuery({
    queryKey: ['routeStops', routeIds],
    queryFn: () => reads.routeStops(routeIds),
    enabled: routes.isSuccess,
  });
  const positions = useQuery({ queryKey: ['positions'], queryFn: reads.positions });
  const tracks = useQuery({
    queryKey: ['tracks', activeIds],
    queryFn: () => reads.tracks(activeIds),
    enabled: routes.isSuccess,
  });
  const incidents = useQuery({ queryKey: ['incidents'], queryFn: reads.incidents });
  return { couriers, branches, routes, routeStops, positions, tracks, incidents };
}

/**
 * Follows the organisation's changes live: one channel, one binding per table (row-level
 * security decides which rows reach this dispatcher); each change marks the reads it affects
 * as stale, and the shown ones reload.
 */
export function useLiveChanges(tenantKey: string) {
  const { client } = useConsole();
  const queries = useQueryClient();
  useEffect(() => {
    const channel = client.channel(`dispatch-${tenantKey}`);
    for (const [table, keys] of Object.entries(LIVE_TABLES)) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => {
        for (const key of keys) void queries.invalidateQueries({ queryKey: [key] });
      });
    }
    // Changes made while the channel was down are never sent: every (re)subscription reloads.
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') void queries.invalidateQueries();
    });
    return () => {
      void client.removeChannel(channel);
    };
  }, [client, queries, tenantKey]);
}
