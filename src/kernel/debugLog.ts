import { errorText } from './errorText';

/** A developer's debug line; never shown to the user. */
export type DebugLog = (line: string) => void;

/** Runs a write that nobody waits for; a failure, thrown or rejected, becomes a debug line. */
export function fireAndForget(write: () => Promise<unknown>, log: DebugLog, what: string): void {
  const report = (error: unknown) => log(what + errorText(error));
  try {
    write().catch(report);
  } catch (error) {
    report(error);
  }
}
