import type { Database } from './types';

/** The project's maintenance jobs that hosted Supabase runs with pg_cron, and how often. */
const JOBS = [
  {
    // location_points' day partitions ahead and the retention's drops (daily on hosted).
    procedure: 'private.maintain_location_points(timestamptz)',
    sql: 'select private.maintain_location_points()',
  },
] as const;
const INTERVAL_MS = 60 * 60_000;

/**
 * Runs the maintenance jobs of the project's migrations that exist in this database, now and then
 * every hour, in place of hosted Supabase's pg_cron. A failure is logged, never thrown.
 */
export function startMaintenance(
  db: Database,
  log: (line: string) => void,
): { stop(): Promise<void> } {
  const run = async () => {
    for (const job of JOBS) {
      try {
        const { rows } = await db.query<{ found: boolean }>(
          'select to_regprocedure($1) is not null as found',
          [job.procedure],
        );
        if (rows[0]?.found) await db.query(job.sql);
      } catch (error) {
        log(`[devstack] maintenance ${job.procedure} failed: ${String(error)}`);
      }
    }
  };
  const first = run();
  const timer = setInterval(() => void run(), INTERVAL_MS);
  (timer as { unref?: () => void }).unref?.();
  return {
    /** No further runs; resolves when the first has ended (before the database closes). */
    stop() {
      clearInterval(timer);
      return first;
    },
  };
}
