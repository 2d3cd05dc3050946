import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './select';

const global = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete global.Capacitor;
});

describe('isNativePlatform', () => {
  it.each<[string, unknown, boolean]>([
    ['no runtime injected (a browser)', undefined, false],
    ['the runtime of a native shell', { isNativePlatform: () => true }, true],
    ['the runtime in its web mode', { isNativePlatform: () => false }, false],
    ['something else named Capacitor', { version: 1 }, false],
  ])('%s', (_, runtime, expected) => {
    if (runtime !== undefined) global.Capacitor = runtime;
    expect(isNativePlatform()).toBe(expected);
  });
});
