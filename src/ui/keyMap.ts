/**
 * The one map of the calculator's keys: for each engine `Key` its control on the screen
 * (test id, look, accessible name), the keypad's layout, and the physical keyboard's keys.
 * The keypad, the keyboard handler and the tests all read it from here.
 */
import { DIGITS, type Digit, type Key } from '../engine';
import type { TranslationKey } from '../i18n/translations';

/** The role colour of a control; it selects its look in both themes. */
export type KeyRole = 'white' | 'orange' | 'green' | 'red' | 'blue';

export interface KeyControl {
  readonly testId: string;
  readonly role: KeyRole;
  /** The accessible name's translation key; digits are named by their label. */
  readonly name?: TranslationKey;
}

const digitControl = (d: Digit): KeyControl => ({ testId: `key-${d}`, role: 'white' });

export const KEY_CONTROLS: Readonly<Record<Key, KeyControl>> = {
  ...(Object.fromEntries(DIGITS.map((d) => [d, digitControl(d)])) as Record<Digit, KeyControl>),
  '+': { testId: 'key-plus', role: 'orange', name: '_sumar' },
  '-': { testId: 'key-minus', role: 'orange', name: '_restar' },
  x: { testId: 'key-times', role: 'orange', name: '_multiplicar' },
  '÷': { testId: 'key-divide', role: 'orange', name: '_dividir' },
  '=': { testId: 'key-equals', role: 'green', name: '_igual' },
  clear: { testId: 'clear-button', role: 'red', name: '_borrarEntrada' },
  clearAll: { testId: 'clear-all-button', role: 'red', name: '_borrarTodo' },
  toggleFormat: { testId: 'time-format-toggle', role: 'white', name: '_cambiarFormato' },
  // The keyboard's Backspace and a swipe across the display; no control on the screen.
  backspace: { testId: 'backspace', role: 'red', name: '_borrarDigito' },
};

/** A key of the keypad grid: its `Key` (also its label) and how many columns it spans. */
export interface KeypadKey {
  readonly key: Key;
  readonly flex: number;
}

const one = (key: Key): KeypadKey => ({ key, flex: 1 });

export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  [one('7'), one('8'), one('9'), one('÷')],
  [one('4'), one('5'), one('6'), one('x')],
  [one('1'), one('2'), one('3'), one('-')],
  [one('0'), { key: '=', flex: 2 }, one('+')],
];

/** The physical keyboard: `KeyboardEvent.key` to the key it presses. */
export const KEYBOARD_KEYS: Readonly<Record<string, Key>> = {
  ...(Object.fromEntries(DIGITS.map((d) => [d, d])) as Record<Digit, Key>),
  '+': '+',
  '-': '-',
  x: 'x',
  X: 'x',
  '*': 'x',
  '/': '÷',
  '÷': '÷',
  '=': '=',
  Enter: '=',
  Backspace: 'backspace',
  Delete: 'clear',
  Escape: 'clearAll',
};
