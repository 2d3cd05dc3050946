import { describe, expect, it } from 'vitest';
import { MAX_SECONDS, MIN_SECONDS, seconds, SecondsOutOfRange } from './seconds';
import { convertirATotalSegundos, convertirFormatoHora, formatoValorPrevio } from './time';

describe('convertirATotalSegundos', () => {
  it.each([
    ['', 0n],
    ['5', 5n],
    ['025', 25n],
    ['00:90', 5400n],
    ['01:30', 5400n],
    ['01:30:15', 5415n],
    ['00:00:005', 5n],
    ['0:005', 300n],
    ['5:00', 18000n],
    [':00', 0n],
    [':00:00', 0n],
    ['1:2:3:4', 0n],
    ['ab:10', 600n],
    ['1a:10', 600n],
    ['-01:30', -5400n],
    ['-00:30', -1800n],
    ['-', 0n],
    ['01:-30', 1800n],
    ['00000000000000000000005', 5n],
    ['9223372036854775807', MAX_SECONDS],
    ['-2562047788015215:30:08', MIN_SECONDS],
  ])('%j gives %s', (text, expected) => {
    expect(convertirATotalSegundos(text)).toBe(expected);
  });

  it.each([
    ['a piece of twenty digits', '99999999999999999999'],
    ['a plain number just past the range', '9223372036854775808'],
    ['hours whose seconds leave the range', '2562047788015216:00'],
    ['a sum of pieces past the range', '2562047788015215:30:08'],
    ['seconds past the range', '00:00:9223372036854775808'],
    ['digits past the range behind a sign', '-9223372036854775808'],
  ])('refuses %s instead of wrapping or counting it as 0', (_, text) => {
    expect(() => convertirATotalSegundos(text)).toThrow(SecondsOutOfRange);
  });
});

describe('convertirFormatoHora', () => {
  it.each([
    [0n, '00:00', '00:00:00'],
    [59n, '00:00', '00:00:59'],
    [89n, '00:01', '00:01:29'],
    [-59n, '-00:00', '-00:00:59'],
    [360000n, '100:00', '100:00:00'],
    [-5400n, '-01:30', '-01:30:00'],
    [-5459n, '-01:30', '-01:30:59'],
    [514n, '00:08', '00:08:34'],
    [MIN_SECONDS, '-2562047788015215:30', '-2562047788015215:30:08'],
    [MAX_SECONDS, '2562047788015215:30', '2562047788015215:30:07'],
  ])('%s gives %s and %s', (value, hhmm, hhmmss) => {
    expect(convertirFormatoHora(seconds(value), false)).toBe(hhmm);
    expect(convertirFormatoHora(seconds(value), true)).toBe(hhmmss);
  });

  it('reads back against plain arithmetic over a grid of values', () => {
    const values: bigint[] = [MIN_SECONDS, MAX_SECONDS];
    for (let v = -7300; v <= 7300; v += 7) values.push(BigInt(v));
    for (let h = 0n; h < 400n; h += 37n) values.push(h * 3600n + 59n, -(h * 3600n) - 1n);
    for (const v of values) {
      const text = convertirFormatoHora(seconds(v), true);
      // An independent reading of the text: sign, then h:m:s by plain arithmetic.
      const [h, m, s] = text.replace('-', '').split(':').map(BigInt) as [bigint, bigint, bigint];
      expect(m < 60n && s < 60n).toBe(true);
      const magnitude = h * 3600n + m * 60n + s;
      expect(text.startsWith('-') ? -magnitude : magnitude).toBe(v);
      expect(convertirATotalSegundos(text)).toBe(v);
      // HH:MM drops the seconds toward zero.
      const truncated = v < 0n ? -((-v / 60n) * 60n) : (v / 60n) * 60n;
      expect(convertirATotalSegundos(convertirFormatoHora(seconds(v), false))).toBe(truncated);
    }
  });
});

describe('formatoValorPrevio', () => {
  it.each([
    ['0', '00:00'],
    ['00:000', '00:00'],
    ['5', '00:05'],
    ['00:012', '00:12'],
    ['00:123', '01:23'],
    ['01:234', '12:34'],
    ['12:345', '123:45'],
    ['123:456', '1234:56'],
    ['00:009', '00:09'],
    ['00:090', '00:90'],
    ['-01:305', '-013:05'],
    ['-00:005', '-000:05'],
  ])('HH:MM: %j gives %j', (text, expected) => {
    expect(formatoValorPrevio(text, false)).toBe(expected);
  });

  it.each([
    ['00:00:000', '00:00:00'],
    ['00:00:005', '00:00:05'],
    ['00:00:051', '00:00:51'],
    ['00:00:512', '00:05:12'],
    ['00:05:123', '00:51:23'],
    ['00:51:234', '05:12:34'],
    ['05:12:345', '51:23:45'],
    ['51:23:456', '512:34:56'],
    ['-01:30:005', '-013:00:05'],
  ])('HH:MM:SS: %j gives %j', (text, expected) => {
    expect(formatoValorPrevio(text, true)).toBe(expected);
  });
});
