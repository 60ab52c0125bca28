import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { useRoutesServices } from './routesServices';
import { useAuthState } from '../auth';
import type { RouteValues } from './routeValues';

export function useRouteValues(): RouteValues {
  return useRoutesServices().routeValues;
}

/** `routeList`; a new auth state draws the screen again and so reaches the new computation. */
export function useRouteList() {
  useAuthState();
  return useQuery(useRouteValues().routeList());
}

export function useRouteDetail(routeId: string) {
  return useQuery(useRouteValues().routeDetail(routeId));
}

export function useOtherActiveRouteCheck(routeId: string) {
  return useQuery(useRouteValues().otherActiveRouteCheck(routeId));
}

/** Brings `syncRefreshHook` into being (once for the process). */
export function useSyncRefreshHook(): void {
  useQuery(useRouteValues().syncRefreshHook());
}

/** The sync engine's `isProcessing` flag, live. */
export function useSyncProcessing(): boolean {
  const flag = useRoutesServices().syncEngine.isProcessing;
  return useSyncExternalStore(
    useCallback((onChange: () => void) => flag.subscribe(onChange), [flag]),
    () => flag.value,
  );
}

/** Whether the list shown is the kept one, the back end being out of reach; live. */
export function useShowingKeptList(): boolean {
  const flag = useRoutesServices().routeRepository.showingKeptList;
  return useSyncExternalStore(
    useCallback((onChange: () => void) => flag.subscribe(onChange), [flag]),
    () => flag.value,
  );
}

/** False once the screen is gone: continuations after a wait check it before doing anything. */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
