import { readFileSync } from 'node:fs';

/** The machine's CPU time so far, in clock ticks: all of it and what the host took (steal). */
function cpuTimes(): { total: number; stolen: number } | null {
  try {
    const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
    const ticks = fields.map(Number);
    // user nice system idle iowait irq softirq steal; guest time is already in user.
    return { total: ticks.slice(0, 8).reduce((sum, t) => sum + t, 0), stolen: ticks[7] ?? 0 };
  } catch {
    return null;
  }
}

/**
 * Starts counting the CPU time a virtual machine's host takes from it; the function returned
 * gives the share taken since, in percent, or null where the system does not say.
 */
export function stealMeter(): () => number | null {
  const start = cpuTimes();
  return () => {
    const end = cpuTimes();
    if (!start || !end || end.total === start.total) return null;
    return (100 * (end.stolen - start.stolen)) / (end.total - start.total);
  };
}
