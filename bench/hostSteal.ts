// How much of the CPU time this machine's processors wanted the host gave to other machines: the
// `steal` column of /proc/stat, on a virtual machine. A figure measured while the host took a
// large share is the host's as much as the code's, so the fleet bench prints it with each phase.
import { readFileSync } from 'node:fs';

/** The counters of the first line of /proc/stat (all processors), or null off Linux. */
export function cpuTimes(): number[] | null {
  try {
    const first = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]!;
    return first.trim().split(/\s+/).slice(1).map(Number);
  } catch {
    return null;
  }
}

/** Steal as a share of the time spent running or stolen between two readings of cpuTimes. */
export function stealShare(from: number[] | null, to: number[] | null): number | null {
  if (!from || !to || to.length < 8) return null;
  const delta = (k: number) => to[k]! - from[k]!;
  // user, nice, system, irq, softirq, steal; idle and iowait are time nobody wanted.
  const wanted = [0, 1, 2, 5, 6, 7].reduce((sum, k) => sum + delta(k), 0);
  return wanted > 0 ? delta(7) / wanted : 0;
}

export const formatSteal = (share: number | null) =>
  share === null ? '' : `, host steal ${Math.round(share * 100)} %`;
