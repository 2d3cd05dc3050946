/**
 * Conversions between the texts the user types and sees and whole seconds.
 *
 * A time text is an optional "-" that applies to the whole value, hours with at least two
 * digits, ":", two-digit minutes and, in HH:MM:SS mode, ":" and two-digit seconds. Typed
 * entries may hold minutes or seconds above 59 (00:90 is ninety minutes); only formatted
 * results are normalised. A plain number text (the factor or divisor after "x" or "÷") is
 * read as one unscaled piece.
 */
import { seconds, type Seconds } from './seconds';

const SIGNED_DECIMAL = /^[+-]?[0-9]+$/;

/**
 * One colon-separated piece. Anything that is not a signed decimal counts as 0; a decimal
 * too large for 64 bits throws, since counting it as 0 would show a plainly wrong result.
 */
function readPiece(piece: string): bigint {
  if (!SIGNED_DECIMAL.test(piece)) return 0n;
  return seconds(BigInt(piece));
}

/**
 * A time text or a plain number text to seconds. The number of pieces decides the
 * reading, not the mode: H:M:S is read with its seconds even in HH:MM mode.
 * Throws `SecondsOutOfRange` when a piece or the whole value does not fit 64 bits.
 */
export function convertirATotalSegundos(text: string): Seconds {
  return seconds(exactSeconds(text));
}

function exactSeconds(text: string): bigint {
  if (text.startsWith('-')) return -exactSeconds(text.slice(1));
  const pieces = text.split(':').map(readPiece);
  switch (pieces.length) {
    case 1:
      return pieces[0]!;
    case 2:
      return pieces[0]! * 3600n + pieces[1]! * 60n;
    case 3:
      return pieces[0]! * 3600n + pieces[1]! * 60n + pieces[2]!;
    default:
      return 0n;
  }
}

const twoDigits = (n: bigint): string => n.toString().padStart(2, '0');

/**
 * Seconds to a time text. In HH:MM mode the seconds are dropped, not rounded, and a
 * negative value under a minute keeps its sign: -59 shows as -00:00.
 */
export function convertirFormatoHora(value: Seconds, showSeconds: boolean): string {
  const negative = value < 0n;
  const m = negative ? -value : value;
  const hours = twoDigits(m / 3600n);
  const minutes = twoDigits((m % 3600n) / 60n);
  const sign = negative ? '-' : '';
  if (!showSeconds) return `${sign}${hours}:${minutes}`;
  return `${sign}${hours}:${minutes}:${twoDigits(m % 60n)}`;
}

const LEADING_ZEROS = /^0+(?!$)/;

/**
 * Lays the typed digits out as a time after each key press, so digits shift in from the
 * right: 1, 2, 3 shows 00:01, 00:12, 01:23. The argument is the entry with the new digit
 * appended. A leading "-" (a recalled negative value) stays first and counts as a
 * character, so -01:30 then 5 gives -013:05.
 */
export function formatoValorPrevio(text: string, showSeconds: boolean): string {
  const d = text.replace(LEADING_ZEROS, '').replaceAll(':', '').replace(LEADING_ZEROS, '');
  const n = d.length;
  if (!showSeconds) {
    if (n <= 2) return `00:${d.padStart(2, '0')}`;
    return `${d.slice(0, -2).padStart(2, '0')}:${d.slice(-2)}`;
  }
  if (n <= 4) {
    const padded = d.padStart(4, '0');
    return `00:${padded.slice(0, 2)}:${padded.slice(2)}`;
  }
  return `${d.slice(0, -4).padStart(2, '0')}:${d.slice(-4, -2)}:${d.slice(-2)}`;
}
