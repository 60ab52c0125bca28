import { MemoryLocationPermissions, type LocationPermissions } from './locationPermissions';

export * from './locationPermissions';

/**
 * Web: the page is granted the foreground permission; the background one is granted once the
 * courier has accepted the disclosure, for the life of the page.
 */
export function createLocationPermissions(): LocationPermissions {
  return new MemoryLocationPermissions({ foreground: ['granted'], backgroundGranted: false });
}
