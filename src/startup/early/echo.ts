/**
 * The entry line's answer to the digits typed before the app is live: the early script
 * shows each digit as the engine will lay it out (`formatoValorPrevio`, from a fresh entry
 * in the first frame's mode), so that a tap on the prerendered keypad shows its digit in
 * the next frame. The taps themselves are still the queue's, replayed into the engine,
 * whose entry then says the same. Anything but a digit ends the echo: what an operator or a
 * toggle does is the engine's alone.
 */
import { formatoValorPrevio } from '../../engine/time';

/**
 * The most digits echoed: well inside the 64-bit range of seconds, so that the engine takes
 * every one of them too.
 */
export const MOST_ECHOED = 12;

export interface Echo {
  /** The entry after this tap, or undefined once the echo has ended (it stays ended). */
  next(digit: string | undefined): string | undefined;
}

export function startEcho(showSeconds: boolean): Echo {
  let entry: string | undefined = showSeconds ? '00:00:00' : '00:00';
  let digits = 0;
  return {
    next(digit) {
      if (entry === undefined) return undefined;
      if (digit === undefined || !/^\d$/.test(digit) || ++digits > MOST_ECHOED) {
        entry = undefined;
        return undefined;
      }
      // As the engine does: only the HH:MM zero is emptied first.
      entry = formatoValorPrevio((entry === '00:00' ? '' : entry) + digit, showSeconds);
      return entry;
    },
  };
}
