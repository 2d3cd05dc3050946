/** The keys the calculation answers to: what `CalculatorEngine.press` takes. */

export const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;
export type Digit = (typeof DIGITS)[number];

export const OPERATORS = ['+', '-', 'x', '÷'] as const;
export type Operator = (typeof OPERATORS)[number];

/** The pending operator: none yet, an operator key's label, or "=" after an evaluation. */
export type PendingOperator = '' | Operator | '=';

/** What the entry holds: a time, or a plain number (a factor or a divisor). */
export type Operand = 'time' | 'number';

/**
 * What the entry takes while `operator` is pending: "x" and "÷" scale a time by a plain
 * number; "+" and "-" take a second time, and so does the entry before any operator and
 * after "=", which starts or continues a calculation with a time.
 */
export const expectedOperand = (operator: PendingOperator): Operand =>
  operator === 'x' || operator === '÷' ? 'number' : 'time';

/**
 * One key: a digit, an operator, "=", the clear control (the entry only), the clear-all
 * control, the HH:MM / HH:MM:SS switch, and the deletion of the entry's last digit (the
 * keyboard's Backspace and a swipe across the display; the keypad has no such key).
 */
export type Key = Digit | Operator | '=' | 'clear' | 'clearAll' | 'toggleFormat' | 'backspace';

export const KEYS: readonly Key[] = [
  ...DIGITS,
  ...OPERATORS,
  '=',
  'clear',
  'clearAll',
  'toggleFormat',
  'backspace',
];

export const isDigit = (key: string): key is Digit => (DIGITS as readonly string[]).includes(key);

export const isKey = (key: string): key is Key => (KEYS as readonly string[]).includes(key);

/**
 * Keys as the tests write them: space-separated, a group of digits ("0130") typed digit by
 * digit, and the other keys by their `Key` name ("+", "=", "clear", "clearAll", …).
 */
export function keysOf(text: string): Key[] {
  const keys: Key[] = [];
  for (const token of text.split(' ').filter(Boolean)) {
    if (/^[0-9]+$/.test(token)) keys.push(...([...token] as Digit[]));
    else if (isKey(token)) keys.push(token);
    else throw new Error(`No key ${token}`);
  }
  return keys;
}
