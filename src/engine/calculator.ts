/**
 * The calculation behind the keypad: typing an operand, choosing an operator, evaluating,
 * clearing and switching between HH:MM and HH:MM:SS entry. Evaluation runs strictly left
 * to right with one pending operator; "+" and "-" take a time, "x" and "÷" a plain number.
 *
 * Phases, read off `currentOperator` and `isFirstOperand`:
 * - Fresh    ("", true): digits type a time; an operator takes the entry as first operand.
 * - Pending  ("+" "-" "x" "÷", false): digits type the right operand; another operator runs
 *            the pending evaluation first (chained, not logged); "=" evaluates and logs.
 * - Finished ("=", false): a digit clears all and starts anew; an operator continues from
 *            the result; "=" evaluates again and logs again.
 * Normal order: Fresh → Pending → (Pending …) → Finished → Fresh or Pending. Clear-all
 * returns to Fresh from anywhere; the clear control resets only the entry.
 */
import { Observable } from './observable';
import { add, divide, multiply, subtract, ZERO, type Seconds } from './seconds';
import { convertirATotalSegundos, convertirFormatoHora, formatoValorPrevio } from './time';
import {
  fireAndForget,
  localNow,
  type DebugLog,
  type HistoryPort,
  type LocalDateTime,
  type SettingsSource,
} from './ports';

export type Operator = '+' | '-' | 'x' | '÷';
/** The pending operator: none yet, an operator key's label, or "=" after an evaluation. */
export type PendingOperator = '' | Operator | '=';

/** The result line after a failed evaluation holds this translation key; the screen translates it. */
export const ERROR_KEY = '_error';
export const SHOW_SECONDS_KEY = 'showSeconds';

export const OPERATORS: readonly Operator[] = ['+', '-', 'x', '÷'];

const takesPlainNumber = (op: PendingOperator): boolean => op === 'x' || op === '÷';
const zeroEntry = (showSeconds: boolean): string => (showSeconds ? '00:00:00' : '00:00');

/** An HH:MM:SS entry as HH:MM: the seconds are dropped, not carried into the minutes. */
function withoutSeconds(entry: string): string {
  const pieces = entry.split(':');
  return pieces.length === 3 ? `${pieces[0]}:${pieces[1]}` : entry;
}

export interface CalculatorSnapshot {
  readonly currentEntry: string;
  readonly resultText: string;
  readonly currentOperator: PendingOperator;
  readonly resultSeconds: Seconds;
  readonly showSeconds: boolean;
}

export interface CalculatorPorts {
  readonly history: HistoryPort;
  readonly settings: SettingsSource;
  readonly log?: DebugLog;
  readonly now?: () => LocalDateTime;
}

export class Calculator extends Observable<CalculatorSnapshot> {
  currentEntry = '00:00';
  resultText = '0';
  currentOperator: PendingOperator = '';
  resultSeconds: Seconds = ZERO;
  accumulatorSeconds: Seconds = ZERO;
  isFirstOperand = true;
  showSeconds = false;
  /** The expression of the current calculation as the history will show it. */
  expressionLog = '';
  /** Set by the "=" key just before its evaluation, which clears it and writes one record. */
  logPending = false;

  private readonly history: HistoryPort;
  private readonly settings: SettingsSource;
  private readonly log: DebugLog;
  private readonly now: () => LocalDateTime;

  constructor(ports: CalculatorPorts) {
    super();
    this.history = ports.history;
    this.settings = ports.settings;
    this.log = ports.log ?? (() => {});
    this.now = ports.now ?? (() => localNow());
  }

  protected snapshot(): CalculatorSnapshot {
    const { currentEntry, resultText, currentOperator, resultSeconds, showSeconds } = this;
    return { currentEntry, resultText, currentOperator, resultSeconds, showSeconds };
  }

  onNumberTap(digit: string): void {
    this.update(() => {
      if (this.currentOperator === '=') {
        this.onClearAllTap();
        this.currentOperator = '';
      }
      // Only the HH:MM zero is emptied; the digit layout strips "00:00:00" itself.
      if (this.currentEntry === '00:00') this.currentEntry = '';
      if (takesPlainNumber(this.currentOperator)) {
        this.currentEntry += digit;
      } else {
        this.currentEntry = formatoValorPrevio(this.currentEntry + digit, this.showSeconds);
      }
    });
  }

  onOperatorTap(op: Operator): void {
    this.update(() => {
      if (this.isFirstOperand) {
        let first: Seconds;
        try {
          first = convertirATotalSegundos(this.currentEntry);
        } catch {
          // An operand too large for 64 bits cannot start a calculation.
          this.resultText = ERROR_KEY;
          return;
        }
        this.accumulatorSeconds = first;
        this.isFirstOperand = false;
        if (this.expressionLog === '') {
          this.expressionLog = convertirFormatoHora(first, this.showSeconds);
        }
      } else {
        this.onEqualsTap();
      }
      this.expressionLog += ` ${op} `;
      this.currentOperator = op;
      this.currentEntry = takesPlainNumber(op) ? '0' : zeroEntry(this.showSeconds);
    });
  }

  /** The "=" key: every press that does not end in the error text writes one record. */
  onEqualsTap2(): void {
    this.update(() => {
      this.logPending = true;
      this.onEqualsTap();
    });
  }

  /** One evaluation step; a failure leaves the error key and every field as it had reached. */
  onEqualsTap(): void {
    this.update(() => {
      try {
        this.evaluate();
      } catch {
        this.resultText = ERROR_KEY;
        this.logPending = false;
      }
    });
  }

  private evaluate(): void {
    const b = convertirATotalSegundos(this.currentEntry);
    const op = this.currentOperator;
    switch (op) {
      case '+':
        this.resultSeconds = add(this.accumulatorSeconds, b);
        break;
      case '-':
        this.resultSeconds = subtract(this.accumulatorSeconds, b);
        break;
      case 'x':
        this.resultSeconds = multiply(this.accumulatorSeconds, b);
        break;
      case '÷':
        if (b === 0n) {
          this.resultText = ERROR_KEY;
          this.logPending = false;
          return;
        }
        this.resultSeconds = divide(this.accumulatorSeconds, b);
        break;
      // "" and "=": the entry takes no part and the result stays.
    }
    this.resultText = convertirFormatoHora(this.resultSeconds, this.showSeconds);
    this.expressionLog += this.loggedOperand(op, b);
    this.accumulatorSeconds = this.resultSeconds;
    if (this.logPending) {
      const record = {
        operation: this.expressionLog,
        result: this.resultText,
        timestamp: this.now(),
      };
      fireAndForget(
        () => this.history.addOperation(record),
        this.log,
        'Error al guardar la operación: ',
      );
      this.expressionLog = '';
      this.logPending = false;
    }
    this.currentOperator = '=';
    this.currentEntry = '';
  }

  private loggedOperand(op: PendingOperator, b: Seconds): string {
    if (takesPlainNumber(op)) return b.toString();
    // After "=" the empty entry stands for the carried-over result, so the history shows
    // 03:30 + 00:30 rather than 00:00 + 00:30.
    if (op === '=') return convertirFormatoHora(this.resultSeconds, this.showSeconds);
    return convertirFormatoHora(b, this.showSeconds);
  }

  onClearTap(): void {
    this.update(() => {
      this.currentEntry = zeroEntry(this.showSeconds);
    });
  }

  onClearAllTap(): void {
    this.update(() => {
      this.isFirstOperand = true;
      this.currentEntry = zeroEntry(this.showSeconds);
      this.resultText = '0';
      this.resultSeconds = ZERO;
      this.currentOperator = '';
      this.expressionLog = '';
      // accumulatorSeconds stays: the next first operand replaces it before it is read.
    });
  }

  _toggleTimeFormat(): void {
    this.update(() => {
      this.showSeconds = !this.showSeconds;
      this.settings()
        .then((store) => store.setBool(SHOW_SECONDS_KEY, this.showSeconds))
        .catch((error: unknown) => this.log('Error al guardar showSeconds: ' + String(error)));
      if (this.showSeconds) {
        this.currentEntry += ':00';
      } else {
        this.currentEntry = withoutSeconds(this.currentEntry);
      }
    });
  }

  /** Reads the stored mode once at start; a store that cannot be had leaves HH:MM. */
  async _loadTimeFormatPreference(): Promise<void> {
    let stored: boolean | undefined;
    try {
      stored = (await this.settings()).getBool(SHOW_SECONDS_KEY);
    } catch (error) {
      this.log('Error al leer showSeconds: ' + String(error));
      return;
    }
    this.update(() => {
      const assumed = this.showSeconds;
      this.showSeconds = stored ?? false;
      if (this.showSeconds === assumed) return;
      if (this.showSeconds) this.currentEntry = '00:00:00';
      else this.currentEntry = withoutSeconds(this.currentEntry);
    });
  }

  /**
   * Starts in the mode the screen was last shown in, before the store has been read: the
   * first frame's hint. Writes nothing; the stored mode, when it arrives, replaces it.
   */
  assumeTimeFormat(showSeconds: boolean): void {
    this.update(() => {
      this.showSeconds = showSeconds;
      this.currentEntry = zeroEntry(showSeconds);
    });
  }

  /** A memory slot recalled into the entry, replacing whatever had been typed. */
  recallEntry(text: string): void {
    this.update(() => {
      this.currentEntry = text;
    });
  }
}
