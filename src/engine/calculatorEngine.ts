/**
 * The calculator's engine: the calculation behind the keypad and the six memory slots that
 * outlive the process, behind one way in and one way out.
 *
 * In:  `press(key)`, `tapSlot(slot)`, `resetSlot(slot)`, `recallEntry(text)`,
 *      `enterValue(value)`, and
 *      `loadStoredState()` / `loadSlots()` for what the stores hold.
 * Out: `getSnapshot()`, one read-only object with everything the screen draws;
 *      `carried()`, the calculation in progress, for a reload to carry across;
 *      `subscribe(listener)` says when it changes (once per input).
 *
 * Which input reaches which handler:
 *
 * | Input                        | Handler                                       |
 * | ---------------------------- | --------------------------------------------- |
 * | press('0' … '9')             | onNumberTap                                   |
 * | press('+' '-' 'x' '÷')       | onOperatorTap (runs onEqualsTap when pending) |
 * | press('=')                   | onEqualsTap2 (runs onEqualsTap)               |
 * | press('clear')               | onClearTap                                    |
 * | press('clearAll')            | onClearAllTap                                 |
 * | press('toggleFormat')        | _toggleTimeFormat                             |
 * | press('backspace')           | deleteLastDigit                               |
 * | tapSlot(slot)                | updateMemory (stores, or recallEntry)         |
 * | replaceSlot(slot)            | a store into a filled slot, after "="         |
 * | restoreSlot(slot, value)     | undoes a replaceSlot                          |
 * | resetSlot(slot)              | resetMemory                                   |
 * | enterValue(value)            | the one way in for a value from outside       |
 * |                              | (paste, history card, any later source)       |
 * | loadStoredState()            | loadTimeFormat, loadSlots                     |
 * | loadTimeFormat()             | _loadTimeFormatPreference (once)              |
 * | assumeTimeFormat(on)         | the first frame's mode, until the store's     |
 * | loadSlots()                  | _loadConfig                                   |
 * | resume(carried)              | the calculation a reload carried across       |
 *
 * Evaluation runs strictly left to right with one pending operator; "+" and "-" take a
 * time, "x" and "÷" a plain number. The phases (`EngineSnapshot.phase`):
 * - fresh    (operator "", first operand): digits type a time; an operator takes the
 *            entry as first operand.
 * - pending  ("+" "-" "x" "÷"): digits type the right operand; another operator runs the
 *            pending evaluation first (chained, not logged); "=" evaluates and logs.
 * - finished ("="): a digit clears all and starts anew; an operator continues from the
 *            result; "=" evaluates again and logs again.
 * Normal order: fresh → pending → (pending …) → finished → fresh or pending. Clear-all
 * returns to fresh from anywhere; the clear control resets only the entry.
 */
import type { CarriedCalculation } from './carriedCalculation';
import {
  errorText,
  fireAndForget,
  Observable,
  SETTINGS_KEYS,
  type DebugLog,
  type SettingsSource,
} from '../kernel';
import { EXACT_ZERO, exactOf, exactStep, showsExactValue, type Exact } from './exact';
import {
  expectedOperand,
  isDigit,
  type Digit,
  type Key,
  type Operand,
  type Operator,
  type PendingOperator,
} from './keys';
import { decideEntry, type EntryDecision, type OutsideValue } from './paste';
import {
  isSlotKey,
  localNow,
  SLOT_KEYS,
  type HistoryPort,
  type LocalDateTime,
  type MemoryPort,
  type SlotKey,
  type StoredSlots,
} from './ports';
import { add, divide, multiply, subtract, ZERO, type Seconds } from './seconds';
import { EMPTY_SLOT, LOADING_SLOT_OFFER, memorySlotOffer, type SlotViews } from './slots';
import { convertirATotalSegundos, convertirFormatoHora, formatoValorPrevio } from './time';

/** Where the calculation stands; see the table of phases above. */
export type Phase = 'fresh' | 'pending' | 'finished';

/** The result line after a failed evaluation holds this translation key; the screen translates it. */
export const ERROR_KEY = '_error';

/** Everything the screen draws. A new object after each change, the same one in between. */
export interface EngineSnapshot {
  readonly phase: Phase;
  /** The operator shown before the entry: "", an operator, or "=" once finished. */
  readonly currentOperator: PendingOperator;
  /** What the entry takes now: a time, or a plain number after "x" and "÷" (`expectedOperand`). */
  readonly expects: Operand;
  /** The entry as typed: a time text, or a plain number text after "x" and "÷". */
  readonly currentEntry: string;
  /** The result line: a time text, "0" at the start, or `ERROR_KEY`. */
  readonly resultText: string;
  /** The last result in seconds (the minutes line shows it in minutes). */
  readonly resultSeconds: Seconds;
  /**
   * What the last result would be with no division truncated: the same evaluation, left to
   * right, on fractions of seconds.
   */
  readonly exactResult: Exact;
  /**
   * Whether the result line shows `exactResult`; false when a division was truncated or
   * HH:MM hides seconds the result has. Always true while the line holds no time.
   */
  readonly resultIsExact: boolean;
  readonly showSeconds: boolean;
  /**
   * The calculation as the history writes it: while it runs, what has been taken so far,
   * ending in the pending operator ("08:30 + 07:45 + "), the entry being typed not yet part
   * of it; once "=" has written a record, that record's expression, until a new calculation
   * starts. Empty before the first operator.
   */
  readonly expression: string;
  /**
   * Each slot's value and what a tap on it offers. The same object until a slot's value or
   * offer changes, so a screen can skip redrawing the slots while digits are typed.
   */
  readonly slots: SlotViews;
  /**
   * Whether the slots shown are the store's, read once: false while they are still their
   * copy for the first frame (or not known at all).
   */
  readonly slotsStored: boolean;
  /**
   * How many digits the entry has refused since the engine was made (one that would carry
   * it out of the 64-bit range): a screen compares it with the count it last drew to give a
   * sign for each one.
   */
  readonly refusedDigits: number;
}

export interface EnginePorts {
  readonly history: HistoryPort;
  readonly settings: SettingsSource;
  readonly memory: MemoryPort;
  readonly log?: DebugLog;
  readonly now?: () => LocalDateTime;
}

const takesPlainNumber = (op: PendingOperator): boolean => expectedOperand(op) === 'number';

function fitsInRange(entry: string): boolean {
  try {
    convertirATotalSegundos(entry);
    return true;
  } catch {
    return false;
  }
}
const zeroEntry = (showSeconds: boolean): string => (showSeconds ? '00:00:00' : '00:00');

/**
 * An HH:MM entry as HH:MM:SS. Only a time is padded: a factor or divisor after "x" or "÷",
 * the empty entry after "=" and an entry that has its seconds already stay as they are, so
 * that no entry comes out as a text that reads as another value (5 as 5:00, five hours).
 */
function withSeconds(entry: string, operator: PendingOperator): string {
  if (takesPlainNumber(operator) || entry.split(':').length !== 2) return entry;
  return `${entry}:00`;
}

/** An HH:MM:SS entry as HH:MM: the seconds are dropped, not carried into the minutes. */
function withoutSeconds(entry: string): string {
  const pieces = entry.split(':');
  return pieces.length === 3 ? `${pieces[0]}:${pieces[1]}` : entry;
}

const emptyTexts = (): Record<SlotKey, string> =>
  Object.fromEntries(SLOT_KEYS.map((key) => [key, ''])) as Record<SlotKey, string>;

/** The operators that give the slots the same offers share one of these. */
const slotMode = (op: PendingOperator) => (op === '=' ? '=' : takesPlainNumber(op) ? 'x' : '+');

export class CalculatorEngine extends Observable<EngineSnapshot> {
  private currentEntry = '00:00';
  private resultText = '0';
  private currentOperator: PendingOperator = '';
  private resultSeconds: Seconds = ZERO;
  private accumulatorSeconds: Seconds = ZERO;
  /** `resultSeconds` and `accumulatorSeconds` without truncation, kept beside them. */
  private exactResult: Exact = EXACT_ZERO;
  private exactAccumulator: Exact = EXACT_ZERO;
  private isFirstOperand = true;
  private showSeconds = false;
  private timeFormatRead: Promise<void> | undefined;
  /** Toggles of the seconds mode so far; one made during the stored mode's read wins. */
  private formatToggles = 0;
  /** The expression of the current calculation as the history will show it. */
  private expressionLog = '';
  /** Set by the "=" key just before its evaluation, which clears it and writes one record. */
  private logPending = false;
  /** The expression of the last record written, shown until the next calculation starts. */
  private finishedExpression = '';

  private readonly slotValues = emptyTexts();
  private refusedDigits = 0;
  /** Whether the slots are known: read from the store once, or taken from its last copy. */
  private slotsLoaded = false;
  /** Whether the store's row has been read once. */
  private slotsStored = false;
  /** Writes issued per slot; a read started before a slot's write does not undo it. */
  private readonly slotWrites = Object.fromEntries(SLOT_KEYS.map((key) => [key, 0])) as Record<
    SlotKey,
    number
  >;
  /** The last read of the stored slots failed, and none has succeeded yet. */
  private slotsUnavailable = false;
  /** A read of the stored slots under way, so that inputs do not pile more on. */
  private slotsReading: Promise<void> | undefined;
  /** The slots' part of the last snapshot, kept while their values and offers stay. */
  private slotViews: { readonly mode: string; readonly views: SlotViews } | undefined;
  /** The views last handed out, whose unchanged slots the next ones reuse. */
  private lastSlotViews: SlotViews | undefined;

  private readonly history: HistoryPort;
  private readonly settings: SettingsSource;
  private readonly memory: MemoryPort;
  private readonly log: DebugLog;
  private readonly now: () => LocalDateTime;

  constructor(ports: EnginePorts) {
    super();
    this.history = ports.history;
    this.settings = ports.settings;
    this.memory = ports.memory;
    this.log = ports.log ?? (() => {});
    this.now = ports.now ?? (() => localNow());
  }

  // --- The way in ---------------------------------------------------------------------

  // The inputs are bound, so a screen can hand them to its controls as they are.

  /** A keypad or keyboard key. */
  press = (key: Key): void => {
    this.retryUnavailable();
    switch (key) {
      case '+':
      case '-':
      case 'x':
      case '÷':
        return this.onOperatorTap(key);
      case '=':
        return this.onEqualsTap2();
      case 'clear':
        return this.onClearTap();
      case 'clearAll':
        return this.onClearAllTap();
      case 'toggleFormat':
        return this._toggleTimeFormat();
      case 'backspace':
        return this.deleteLastDigit();
      default:
        if (isDigit(key)) this.onNumberTap(key);
    }
  };

  /** A tap on a slot's main control: it does what the slot's offer says, or nothing. */
  tapSlot = (slot: SlotKey): void => {
    this.retryUnavailable();
    if (isSlotKey(slot)) this.updateMemory(slot);
  };

  /**
   * A store into a slot that already holds a value, which a tap refuses (a filled slot takes
   * no result): only after "=", and only into a filled slot. Gives back what the slot held,
   * for an undo, or undefined when nothing was stored.
   */
  replaceSlot = (slot: SlotKey): string | undefined => {
    if (!isSlotKey(slot)) return undefined;
    const view = this.getSnapshot().slots[slot];
    if (!view.loaded || this.currentOperator !== '=' || view.value === EMPTY_SLOT) return undefined;
    if (this.resultText === ERROR_KEY) return undefined;
    const before = this.slotValues[slot];
    this.storeSlot(slot, this.resultText);
    return before;
  };

  /** Puts back the value a `replaceSlot` took out, while the slot still holds what it put in. */
  restoreSlot = (slot: SlotKey, value: string, replacedBy: string): void => {
    if (!isSlotKey(slot) || this.slotValues[slot] !== replacedBy) return;
    this.storeSlot(slot, value);
  };

  /** A tap on a slot's reset control; nothing while the control is not shown. */
  resetSlot = (slot: SlotKey): void => {
    this.retryUnavailable();
    if (isSlotKey(slot) && this.getSnapshot().slots[slot].showReset) this.resetMemory(slot);
  };

  /**
   * Puts a value into the entry from outside, replacing whatever had been typed; the
   * calculation goes on from it as from typed digits. A slot recall comes in here.
   */
  recallEntry(text: string): void {
    this.update(() => {
      this.currentEntry = text;
    });
  }

  /**
   * The one way in for a value from outside the keypad (the clipboard, a history card, any
   * later source): a time in seconds or a plain number, never a text. Where the calculation
   * takes such a value (see `decideEntry`) it replaces what had been typed, written as the
   * entry of the mode in force; after "=" it first starts a new calculation, as a typed
   * digit does. A time with seconds switches HH:MM to HH:MM:SS rather than lose them.
   * Otherwise nothing changes. Says which of the two happened, and why.
   */
  enterValue(value: OutsideValue | null): EntryDecision {
    const decision = decideEntry(value, this.currentOperator, this.showSeconds);
    if (decision.accepted) {
      this.update(() => {
        if (decision.startsNew) this.onClearAllTap();
        if (decision.switchesToSeconds) this.setShowSeconds(true);
        this.currentEntry = decision.entry;
      });
    }
    return decision;
  }

  /** Reads the stored time format and the stored slots, once at start. */
  async loadStoredState(): Promise<void> {
    await Promise.all([this.loadTimeFormat(), this.loadSlots()]);
  }

  /** Reads the stored time format, once: later calls give the same read. */
  loadTimeFormat(): Promise<void> {
    this.timeFormatRead ??= this._loadTimeFormatPreference();
    return this.timeFormatRead;
  }

  /**
   * Starts in the mode the screen was last shown in, before the store has been read (the
   * first frame's hint): the fresh entry of that mode. Writes nothing; the stored mode
   * replaces it when it arrives.
   */
  assumeTimeFormat(showSeconds: boolean): void {
    this.update(() => {
      this.showSeconds = showSeconds;
      this.currentEntry = zeroEntry(showSeconds);
    });
  }

  /**
   * Starts with the slots as they were last shown (their copy for the first frame), before
   * the store has been read: they take taps at once. Writes nothing; the stored row replaces
   * them when it arrives.
   */
  assumeSlots(values: Readonly<Record<SlotKey, string>>): void {
    this.update(() => {
      for (const key of SLOT_KEYS) this.slotValues[key] = values[key];
      this.slotsLoaded = true;
      this.slotsUnavailable = false;
      this.slotViews = undefined;
    });
  }

  /**
   * Takes back slots assumed empty for a first run once the store turns out to have a file
   * after all: until its row is read they wait for it, as at a start without a copy, so that
   * no store goes into a slot that only looked empty. Nothing changes once the row is read,
   * once a read failed, or once a slot was written (the store holds that write).
   */
  unassumeSlots(): void {
    if (this.slotsStored || this.slotsUnavailable || !this.slotsLoaded) return;
    if (SLOT_KEYS.some((key) => this.slotWrites[key] > 0)) return;
    this.update(() => {
      for (const key of SLOT_KEYS) this.slotValues[key] = '';
      this.slotsLoaded = false;
      this.slotViews = undefined;
    });
  }

  /**
   * Reads the stored slots: at start, and again when another tab has changed them. They
   * replace whatever the slots hold when they arrive, except a slot this engine wrote after
   * the read was sent (the store takes that write after the read, so it holds the newer
   * value); the screen is redrawn only if a slot changed. If they cannot be read the slots
   * keep what they hold, and until they are known they offer nothing.
   */
  async loadSlots(): Promise<void> {
    const reading = this.readSlots();
    this.slotsReading = reading;
    try {
      await reading;
    } finally {
      if (this.slotsReading === reading) this.slotsReading = undefined;
    }
  }

  /**
   * Reads the stored slots again if they have never been read because the storage failed:
   * any input does (a tap is the user waiting for them), and so may the platform when the
   * storage may be back (the page shown again, another tab's commit).
   */
  retryUnavailable(): void {
    if (this.slotsUnavailable && !this.slotsReading) void this.loadSlots();
  }

  private async readSlots(): Promise<void> {
    const writes = { ...this.slotWrites };
    let stored: StoredSlots;
    try {
      stored = await this._loadConfig();
    } catch (error) {
      this.log('Error al cargar la memoria: ' + errorText(error));
      // Slots read once keep what they hold; never read, they say that they cannot be, and
      // a copy shown until then (or a first run's empty slots) gives way: the store is out
      // of reach, and what it holds is not known.
      if (!this.slotsStored && !this.slotsUnavailable)
        this.update(() => {
          for (const key of SLOT_KEYS) this.slotValues[key] = '';
          this.slotsLoaded = false;
          this.slotsUnavailable = true;
          this.slotViews = undefined;
        });
      return;
    }
    const changed = SLOT_KEYS.filter(
      (key) => this.slotWrites[key] === writes[key] && (stored[key] ?? '') !== this.slotValues[key],
    );
    if (this.slotsStored && changed.length === 0) return;
    this.update(() => {
      this.slotsStored = true;
      if (this.slotsLoaded && changed.length === 0) return;
      for (const key of changed) this.slotValues[key] = stored[key] ?? '';
      this.slotsLoaded = true;
      this.slotsUnavailable = false;
      this.slotViews = undefined;
    });
  }

  /**
   * Takes up a calculation carried across a reload (see `carried`): the entry, the operator,
   * the expression and the accumulator as they were, in the mode they were typed in. The
   * mode is not written to the settings: it was the stored one when it was carried.
   */
  resume(carried: CarriedCalculation): void {
    this.update(() => {
      this.currentEntry = carried.currentEntry;
      this.resultText = carried.resultText;
      this.currentOperator = carried.currentOperator;
      this.resultSeconds = carried.resultSeconds;
      this.accumulatorSeconds = carried.accumulatorSeconds;
      this.exactResult = carried.exactResult;
      this.exactAccumulator = carried.exactAccumulator;
      this.isFirstOperand = carried.isFirstOperand;
      this.expressionLog = carried.expressionLog;
      this.showSeconds = carried.showSeconds;
      this.slotViews = undefined;
    });
  }

  // --- The way out --------------------------------------------------------------------

  protected snapshot(): EngineSnapshot {
    const { currentEntry, resultText, currentOperator, resultSeconds, showSeconds } = this;
    return {
      phase: this.isFirstOperand ? 'fresh' : currentOperator === '=' ? 'finished' : 'pending',
      currentOperator,
      expects: expectedOperand(currentOperator),
      currentEntry,
      resultText,
      resultSeconds,
      exactResult: this.exactResult,
      resultIsExact: showsExactValue(resultText, this.exactResult),
      showSeconds,
      expression: currentOperator === '=' ? this.finishedExpression : this.expressionLog,
      slots: this.slots(),
      slotsStored: this.slotsStored,
      refusedDigits: this.refusedDigits,
    };
  }

  /** The calculation in progress, everything `resume` needs to take it up again. */
  carried(): CarriedCalculation {
    return {
      currentEntry: this.currentEntry,
      resultText: this.resultText,
      currentOperator: this.currentOperator,
      resultSeconds: this.resultSeconds,
      accumulatorSeconds: this.accumulatorSeconds,
      exactResult: this.exactResult,
      exactAccumulator: this.exactAccumulator,
      isFirstOperand: this.isFirstOperand,
      expressionLog: this.expressionLog,
      showSeconds: this.showSeconds,
    };
  }

  /**
   * The slots' views, made again only when the offers' mode or a value changed; and then a
   * slot whose view is the same as before keeps its object, so that a screen redraws only
   * the slots that changed (after "=", an empty slot's offer changes, a filled one's not).
   */
  private slots(): SlotViews {
    const mode = slotMode(this.currentOperator);
    if (this.slotViews?.mode !== mode) {
      const loaded = this.slotsLoaded;
      const before = this.lastSlotViews;
      const unavailable = this.slotsUnavailable;
      const views = Object.fromEntries(
        SLOT_KEYS.map((key) => {
          const value = this.slotValues[key];
          const offer = loaded ? memorySlotOffer(value, this.currentOperator) : LOADING_SLOT_OFFER;
          const old = before?.[key];
          const same =
            old?.value === value &&
            old.loaded === loaded &&
            old.unavailable === unavailable &&
            old.tap === offer.tap &&
            old.showReset === offer.showReset &&
            old.greyText === offer.greyText;
          return [key, same ? old : { value, loaded, unavailable, ...offer }];
        }),
      ) as unknown as SlotViews;
      this.slotViews = { mode, views };
      this.lastSlotViews = views;
    }
    return this.slotViews.views;
  }

  // --- The calculation ----------------------------------------------------------------

  private onNumberTap(digit: Digit): void {
    this.update(() => {
      if (this.currentOperator === '=') {
        this.onClearAllTap();
        this.currentOperator = '';
      }
      // Only the HH:MM zero is emptied; the digit layout strips "00:00:00" itself.
      const typed = this.currentEntry === '00:00' ? '' : this.currentEntry;
      const entry = takesPlainNumber(this.currentOperator)
        ? typed + digit
        : formatoValorPrevio(typed + digit, this.showSeconds);
      // A digit that would carry the entry out of the 64-bit range is not taken.
      if (fitsInRange(entry)) this.currentEntry = entry;
      else this.refusedDigits++;
    });
  }

  /**
   * Takes the last typed digit off the entry, the others shifting back to the right as they
   * came in: 01:23 becomes 00:12, a factor 12 becomes 1. A sign stays in front of what is
   * left, and goes with the last digit that is not zero. After "=" the entry is empty, and
   * there is nothing to delete.
   */
  private deleteLastDigit(): void {
    if (this.currentOperator === '=') return;
    this.update(() => {
      const entry = this.currentEntry;
      if (takesPlainNumber(this.currentOperator)) {
        this.currentEntry = entry.length > 1 ? entry.slice(0, -1) : '0';
        return;
      }
      const negative = entry.startsWith('-');
      const digits = entry.replace(/[^0-9]/g, '').slice(0, -1);
      const laid = formatoValorPrevio(digits, this.showSeconds);
      const zero = !/[1-9]/.test(digits);
      this.currentEntry = negative && !zero ? `-${laid}` : laid;
    });
  }

  private onOperatorTap(op: Operator): void {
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
        this.exactAccumulator = exactOf(first);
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

  /** The "=" key itself: every press that does not end in the error text writes one record. */
  private onEqualsTap2(): void {
    this.update(() => {
      this.logPending = true;
      this.onEqualsTap();
    });
  }

  /**
   * One evaluation step, for "=" and for a chained operator alike; it writes a record only
   * when "=" asked for one. A failure leaves the error key and every field as it had reached.
   */
  private onEqualsTap(): void {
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
    this.exactResult = exactStep(op, this.exactAccumulator, b, this.exactResult);
    this.resultText = convertirFormatoHora(this.resultSeconds, this.showSeconds);
    this.expressionLog += this.loggedOperand(op, b);
    this.accumulatorSeconds = this.resultSeconds;
    this.exactAccumulator = this.exactResult;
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
      this.finishedExpression = this.expressionLog;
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

  private onClearTap(): void {
    this.update(() => {
      this.currentEntry = zeroEntry(this.showSeconds);
    });
  }

  private onClearAllTap(): void {
    this.update(() => {
      this.isFirstOperand = true;
      this.currentEntry = zeroEntry(this.showSeconds);
      this.resultText = '0';
      this.resultSeconds = ZERO;
      this.exactResult = EXACT_ZERO;
      this.currentOperator = '';
      this.expressionLog = '';
      this.finishedExpression = '';
      // accumulatorSeconds stays: the next first operand replaces it before it is read.
    });
  }

  private _toggleTimeFormat(): void {
    this.update(() => {
      this.setShowSeconds(!this.showSeconds);
      if (this.showSeconds)
        this.currentEntry = withSeconds(this.currentEntry, this.currentOperator);
      else this.currentEntry = withoutSeconds(this.currentEntry);
    });
  }

  /** Sets the mode and stores it, without waiting for the store. */
  private setShowSeconds(on: boolean): void {
    this.showSeconds = on;
    this.formatToggles += 1;
    this.settings()
      .then((store) => store.setBool(SETTINGS_KEYS.showSeconds, this.showSeconds))
      .catch((error: unknown) => this.log('Error al guardar showSeconds: ' + errorText(error)));
  }

  /** Reads the stored mode once at start; a store that cannot be had leaves HH:MM. */
  private async _loadTimeFormatPreference(): Promise<void> {
    const toggles = this.formatToggles;
    let stored: boolean | undefined;
    try {
      stored = (await this.settings()).getBool(SETTINGS_KEYS.showSeconds);
    } catch (error) {
      this.log('Error al leer showSeconds: ' + errorText(error));
      return;
    }
    // A toggle made while the store was read is the newer choice, and is being stored.
    if (this.formatToggles !== toggles) return;
    this.update(() => {
      // The mode assumed for the first frame stays when the store agrees, and with it
      // whatever has been typed since.
      const assumed = this.showSeconds;
      this.showSeconds = stored ?? false;
      if (this.showSeconds === assumed) return;
      if (this.showSeconds) this.currentEntry = '00:00:00';
      else this.currentEntry = withoutSeconds(this.currentEntry);
    });
  }

  // --- The memory slots ---------------------------------------------------------------

  private _loadConfig(): Promise<StoredSlots> {
    return this.memory.getValores();
  }

  /**
   * A tap on a slot (the screen's handler; the port's `updateMemoria` is the write): after
   * "=" it stores the result into an empty slot, before an operator or after "+" and "-" it
   * recalls the slot into the entry.
   */
  private updateMemory(key: SlotKey): void {
    const tap = this.getSnapshot().slots[key].tap;
    if (tap === 'store') {
      this.storeSlot(key, this.resultText);
    } else if (tap === 'recall') {
      this.recallEntry(this.slotValues[key]);
    }
  }

  private storeSlot(key: SlotKey, value: string): void {
    this.update(() => {
      this.slotValues[key] = value;
      this.slotViews = undefined;
    });
    this.writeSlot(key, value);
  }

  private resetMemory(key: SlotKey): void {
    this.update(() => {
      this.slotValues[key] = EMPTY_SLOT;
      this.slotViews = undefined;
    });
    this.writeSlot(key, EMPTY_SLOT);
  }

  private writeSlot(key: SlotKey, value: string): void {
    this.slotWrites[key] += 1;
    fireAndForget(
      () => this.memory.updateMemoria(key, value),
      this.log,
      'Error al guardar la memoria: ',
    );
  }
}
