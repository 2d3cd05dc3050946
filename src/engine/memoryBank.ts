/**
 * Six memory slots that outlive the process. "00:00" marks an empty slot; every other
 * text, the initial empty text included, counts as filled. A store goes only into an empty
 * slot and only after "="; a recall is offered before any operator and while the right
 * operand of "+" or "-" is typed.
 */
import type { Calculator, PendingOperator } from './calculator';
import { Observable } from './observable';
import {
  fireAndForget,
  isSlotKey,
  SLOT_KEYS,
  type DebugLog,
  type MemoryPort,
  type SlotKey,
  type StoredSlots,
} from './ports';

export const EMPTY_SLOT = '00:00';

export type SlotValues = Readonly<Record<SlotKey, string>>;

/** What a slot's control offers for the current state. */
export interface SlotOffer {
  /** Whether the main control takes taps. */
  readonly enabled: boolean;
  /** The main control's icon: a tap stores, a tap recalls, or none while disabled. */
  readonly action: 'store' | 'recall' | null;
  /** Whether the reset control is shown (otherwise a same-width space keeps the layout). */
  readonly showReset: boolean;
  /** Whether the value text is drawn grey rather than in the main text colour. */
  readonly greyText: boolean;
}

const STORE: SlotOffer = { enabled: true, action: 'store', showReset: false, greyText: false };
const RECALL: SlotOffer = { enabled: true, action: 'recall', showReset: true, greyText: true };
const FULL_AFTER_EQUALS: SlotOffer = {
  enabled: false,
  action: null,
  showReset: true,
  greyText: true,
};
const DISABLED: SlotOffer = { enabled: false, action: null, showReset: false, greyText: false };

export function memorySlotOffer(value: string, operator: PendingOperator): SlotOffer {
  const empty = value === EMPTY_SLOT;
  if (operator === '=') return empty ? STORE : FULL_AFTER_EQUALS;
  if (operator === 'x' || operator === '÷') return DISABLED;
  return empty ? DISABLED : RECALL;
}

const emptyTexts = (): Record<SlotKey, string> =>
  Object.fromEntries(SLOT_KEYS.map((key) => [key, ''])) as Record<SlotKey, string>;

export class MemoryBank extends Observable<SlotValues> {
  private slots = emptyTexts();

  constructor(
    private readonly calculator: Calculator,
    private readonly store: MemoryPort,
    private readonly log: DebugLog = () => {},
  ) {
    super();
  }

  protected snapshot(): SlotValues {
    return { ...this.slots };
  }

  get mem1(): string {
    return this.slots.Mem1;
  }
  get mem2(): string {
    return this.slots.Mem2;
  }
  get mem3(): string {
    return this.slots.Mem3;
  }
  get mem4(): string {
    return this.slots.Mem4;
  }
  get mem5(): string {
    return this.slots.Mem5;
  }
  get mem6(): string {
    return this.slots.Mem6;
  }

  value(key: SlotKey): string {
    return this.slots[key];
  }

  offer(key: SlotKey): SlotOffer {
    return memorySlotOffer(this.slots[key], this.calculator.currentOperator);
  }

  _loadConfig(): Promise<StoredSlots> {
    return this.store.getValores();
  }

  /**
   * Loads the stored slots once at start. They replace whatever the slots hold when they
   * arrive; if they cannot be read the slots keep their empty text for the run.
   */
  async loadSlots(): Promise<void> {
    let stored: StoredSlots;
    try {
      stored = await this._loadConfig();
    } catch (error) {
      this.log('Error al cargar la memoria: ' + String(error));
      return;
    }
    this.update(() => {
      for (const key of SLOT_KEYS) this.slots[key] = stored[key] ?? '';
    });
  }

  /** A tap on a slot: after "=" it stores the result, otherwise it recalls the slot. */
  updateMemory(key: SlotKey): void {
    if (!isSlotKey(key)) return;
    const calc = this.calculator;
    if (calc.currentOperator === '=') {
      const result = calc.resultText;
      this.update(() => {
        this.slots[key] = result;
      });
      this.write(key, result);
    } else {
      calc.recallEntry(this.slots[key]);
    }
  }

  resetMemory(key: SlotKey): void {
    if (!isSlotKey(key)) return;
    this.update(() => {
      this.slots[key] = EMPTY_SLOT;
    });
    this.write(key, EMPTY_SLOT);
  }

  private write(key: SlotKey, value: string): void {
    fireAndForget(
      () => this.store.updateMemoria(key, value),
      this.log,
      'Error al guardar la memoria: ',
    );
  }
}
