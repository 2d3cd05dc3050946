import { describe, expect, it } from 'vitest';
import { CalculatorEngine } from '../../engine';
import {
  InMemoryHistory,
  InMemoryMemory,
  InMemorySettings,
} from '../../../test/support/engine/inMemory';
import { MOST_ECHOED, startEcho } from './echo';

/** The engine's entry after the same taps, from the same fresh start. */
function engineEntry(showSeconds: boolean, keys: readonly string[]): string {
  const engine = new CalculatorEngine({
    history: new InMemoryHistory(),
    settings: async () => new InMemorySettings(),
    memory: new InMemoryMemory(),
  });
  if (showSeconds) engine.assumeTimeFormat(true);
  for (const key of keys) engine.press(key as never);
  return engine.getSnapshot().currentEntry;
}

describe('the early echo of digits', () => {
  it.each<[boolean, string]>([
    [false, '1'],
    [false, '0'],
    [false, '00'],
    [false, '130'],
    [false, '0130'],
    [false, '12345'],
    [false, '000001'],
    [true, '1'],
    [true, '0'],
    [true, '13045'],
    [true, '0000012'],
    [false, '9'.repeat(MOST_ECHOED)],
    [true, '9'.repeat(MOST_ECHOED)],
  ])(
    'seconds %s, digits %j: the entry the engine lays out, after every digit',
    (seconds, typed) => {
      const echo = startEcho(seconds);
      const keys = [...typed];
      keys.forEach((digit, i) => {
        expect(echo.next(digit)).toBe(engineEntry(seconds, keys.slice(0, i + 1)));
      });
    },
  );

  it.each<[string, (string | undefined)[]]>([
    ['an operator', ['1', '+', '2']],
    ['a tap on a control that is not a key', ['1', undefined, '2']],
    ['one digit more than it echoes', [...'9'.repeat(MOST_ECHOED), '9', '9']],
  ])('ends for good at %s', (_, taps) => {
    const echo = startEcho(false);
    const shown = taps.map((tap) => echo.next(tap));
    const end = shown.indexOf(undefined);
    expect(end).toBeGreaterThan(0);
    expect(shown.slice(end)).toEqual(taps.slice(end).map(() => undefined));
  });
});
