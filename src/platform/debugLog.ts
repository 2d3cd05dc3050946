/**
 * Developers' debug lines. They go to the console in development builds; a production
 * build stays silent unless the line output is switched on with `localStorage.debugLog = "1"`.
 */
import type { DebugLog } from '../kernel';

function enabled(): boolean {
  if (import.meta.env.DEV) return true;
  try {
    return globalThis.localStorage?.getItem('debugLog') === '1';
  } catch {
    return false;
  }
}

const on = enabled();

export const debugLog: DebugLog = (line) => {
  if (on) console.debug(line);
};
