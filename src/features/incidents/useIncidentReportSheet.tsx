import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';

/** What a screen holds to open the incident sheet and learn how it closed. */
export interface IncidentReportSheetControl {
  /**
   * Opens the sheet for a route. Resolves `true` once a report was accepted, `undefined` when the
   * sheet was closed any other way. Opening again while open closes the first one without result.
   */
  open(routeId: string): Promise<true | undefined>;
  /** The sheet, to render once in the screen's tree; null while closed. */
  readonly element: ReactElement | null;
}

/** Opens and closes the incident sheet for one screen. */
export function useIncidentReportSheet(): IncidentReportSheetControl {
  const [routeId, setRouteId] = useState<string | null>(null);
  const settle = useRef<((result: true | undefined) => void) | null>(null);

  const open = useCallback((id: string) => {
    settle.current?.(undefined);
    return new Promise<true | undefined>((resolve) => {
      settle.current = resolve;
      setRouteId(id);
    });
  }, []);

  const element = useMemo(() => {
    if (routeId === null) return null;
    // The sheet itself is drawn here once it is built.
    return null;
  }, [routeId]);

  return { open, element };
}
