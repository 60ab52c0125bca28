import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';

import type { StaffReads } from './staffApi';
import type { ConsoleTexts } from './texts';

export interface ConsoleServices {
  readonly client: SupabaseClient;
  readonly reads: StaffReads;
  readonly texts: ConsoleTexts;
  readonly mapStyleUrl: string | null;
  /** Shows a short message in the console's status line (role "status", or "alert" for errors). */
  readonly announce: (message: string, kind?: 'info' | 'error') => void;
}

export const ConsoleContext = createContext<ConsoleServices | null>(null);

export function useConsole(): ConsoleServices {
  const services = useContext(ConsoleContext);
  if (!services) throw new Error('useConsole outside the console');
  return services;
}
