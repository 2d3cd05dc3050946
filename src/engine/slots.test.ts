import { describe, expect, it, vi } from 'vitest';
import { CalculatorEngine } from './calculatorEngine';
import type { PendingOperator } from './keys';
import { keysOf } from './keys';
import {
  InMemoryHistory,
  InMemoryMemory,
  InMemorySettings,
} from '../../test/support/engine/inMemory';
import { memorySlotOffer } from './slots';
import { SLOT_KEYS, type MemoryPort, type SlotKey } from './ports';

function setup(store: MemoryPort = new InMemoryMemory()) {
  const log = vi.fn();
  const engine = new CalculatorEngine({
    history: new InMemoryHistory(),
    settings: async () => new InMemorySettings(),
    memory: store,
    log,
  });
  const press = (keys: string) => keysOf(keys).forEach(engine.press);
  const slot = (key: SlotKey) => engine.getSnapshot().slots[key];
  const value = (key: SlotKey) => slot(key).value;
  return { engine, press, slot, value, log };
}

describe('memorySlotOffer', () => {
  const store = { tap: 'store', showReset: false, greyText: false };
  const recall = { tap: 'recall', showReset: true, greyText: true };
  const fullAfterEquals = { tap: 'none', showReset: true, greyText: true };
  const disabled = { tap: 'none', showReset: false, greyText: false };
  it.each<[PendingOperator, string, object]>([
    ['=', '00:00', store],
    ['=', '02:15', fullAfterEquals],
    ['=', '00:00:00', fullAfterEquals],
    ['=', '', fullAfterEquals],
    ['x', '00:00', disabled],
    ['x', '02:15', disabled],
    ['÷', '-01:30', disabled],
    ['', '00:00', disabled],
    ['+', '00:00', disabled],
    ['-', '00:00', disabled],
    ['', '02:15', recall],
    ['+', '-01:30', recall],
    ['-', '00:00:00', recall],
    ['', '', recall],
  ])('operator %j, slot %j', (operator, value, offer) => {
    expect(memorySlotOffer(value, operator)).toEqual(offer);
  });
});

describe('the memory slots', () => {
  it('hold empty texts until the stored row arrives, then the stored values', async () => {
    const store = new InMemoryMemory();
    store.row = {
      Mem1: '02:15',
      Mem2: null,
      Mem3: '00:00',
      Mem4: '-01:30',
      Mem5: '00:00:00',
      Mem6: '00:00',
    };
    const t = setup(store);
    expect([t.value('Mem1'), t.value('Mem2'), t.value('Mem6')]).toEqual(['', '', '']);
    await t.engine.loadSlots();
    expect(Object.values(t.engine.getSnapshot().slots).map((s) => s.value)).toEqual([
      '02:15',
      '',
      '00:00',
      '-01:30',
      '00:00:00',
      '00:00',
    ]);
  });

  it('keep the empty texts, still loading, when the row cannot be read', async () => {
    const t = setup({
      getValores: () => Promise.reject(new Error('broken file')),
      updateMemoria: async () => 0,
    });
    await t.engine.loadSlots();
    expect(t.value('Mem1')).toBe('');
    expect(t.slot('Mem1')).toMatchObject({ loaded: false, tap: 'none' });
    expect(t.log).toHaveBeenCalledWith(expect.stringContaining('broken file'));
  });

  it('a tap stores a result into an empty slot after "=" and writes it through', async () => {
    const store = new InMemoryMemory();
    const t = setup(store);
    await t.engine.loadSlots();
    t.press('0130 + 0045 =');
    expect(t.engine.getSnapshot().resultText).toBe('02:15');
    t.engine.tapSlot('Mem2');
    expect(t.value('Mem2')).toBe('02:15');
    expect(t.slot('Mem2')).toMatchObject({ tap: 'none', showReset: true, greyText: true });
    expect(store.writes).toEqual([['Mem2', '02:15']]);
    expect(store.row?.Mem2).toBe('02:15');
  });

  it('a tap recalls a slot into the entry, replacing what was typed, and writes nothing', async () => {
    const store = new InMemoryMemory();
    store.row = {
      Mem1: '02:15',
      Mem2: '00:00',
      Mem3: '00:00',
      Mem4: '00:00',
      Mem5: '00:00',
      Mem6: '00:00',
    };
    const t = setup(store);
    await t.engine.loadSlots();
    t.press('+ 12');
    t.engine.tapSlot('Mem1');
    expect(t.engine.getSnapshot().currentEntry).toBe('02:15');
    expect(t.engine.getSnapshot().currentOperator).toBe('+');
    expect(store.writes).toEqual([]);
    t.press('5');
    expect(t.engine.getSnapshot().currentEntry).toBe('21:55');
  });

  it('a tap on a slot that offers nothing changes nothing', async () => {
    const store = new InMemoryMemory();
    const t = setup(store);
    await t.engine.loadSlots();
    t.press('0100 x 2');
    t.engine.tapSlot('Mem1');
    t.engine.resetSlot('Mem1');
    expect(t.engine.getSnapshot().currentEntry).toBe('02');
    expect(store.writes).toEqual([]);
  });

  it('offer nothing before the row has arrived: no recall over the entry, no store, no reset', async () => {
    const store = new InMemoryMemory();
    const t = setup(store);
    t.press('12');
    for (const keys of ['', '+', '=']) {
      t.press(keys);
      for (const key of SLOT_KEYS) {
        expect(t.slot(key)).toEqual({
          value: '',
          loaded: false,
          unavailable: false,
          tap: 'none',
          showReset: false,
          greyText: false,
        });
      }
      const before = t.engine.getSnapshot().currentEntry;
      t.engine.tapSlot('Mem3');
      t.engine.resetSlot('Mem3');
      expect(t.engine.getSnapshot().currentEntry).toBe(before);
    }
    expect(store.writes).toEqual([]);
    await t.engine.loadSlots();
    expect(t.slot('Mem3')).toMatchObject({ value: '00:00', loaded: true, tap: 'store' });
  });

  it('say that they cannot be read after a failed read, and are read again with the next input', async () => {
    const store = new InMemoryMemory();
    let failing = true;
    const t = setup({
      getValores: () => (failing ? Promise.reject(new Error('storage gone')) : store.getValores()),
      updateMemoria: (key, value) => store.updateMemoria(key, value),
    });
    await t.engine.loadSlots();
    expect(t.slot('Mem1')).toMatchObject({ value: '', loaded: false, unavailable: true });
    // Still out of reach: one more read per input, never a pile of them.
    t.press('1');
    t.press('2');
    await vi.waitFor(() => expect(t.log).toHaveBeenCalledTimes(2));
    expect(t.slot('Mem1')).toMatchObject({ unavailable: true, tap: 'none' });

    failing = false;
    t.press('+');
    await vi.waitFor(() => expect(t.slot('Mem1')).toMatchObject({ value: '00:00', loaded: true }));
    expect(t.slot('Mem1').unavailable).toBe(false);
    t.press('0100 =');
    t.engine.tapSlot('Mem1');
    expect(store.writes).toEqual([['Mem1', '01:12']]);
  });

  it('read once keep what they hold when a later read fails', async () => {
    const store = new InMemoryMemory();
    let failing = false;
    const t = setup({
      getValores: () => (failing ? Promise.reject(new Error('storage gone')) : store.getValores()),
      updateMemoria: (key, value) => store.updateMemoria(key, value),
    });
    await t.engine.loadSlots();
    t.press('0100 + 0030 =');
    t.engine.tapSlot('Mem2');
    failing = true;
    await t.engine.loadSlots();
    expect(t.slot('Mem2')).toMatchObject({ value: '01:30', loaded: true, unavailable: false });
  });

  it('a row arriving late replaces what the slots hold by then, but not a write made after it was asked for', async () => {
    let deliver: (row: Record<string, string>) => void = () => {};
    const t = setup({
      getValores: () => new Promise((resolve) => (deliver = resolve)),
      updateMemoria: async () => 1,
    });
    const first = t.engine.loadSlots();
    deliver({ Mem1: '01:00', Mem2: '02:00' });
    await first;
    const loading = t.engine.loadSlots();
    // The store takes the reset after the read: it holds "00:00", as the screen does.
    t.engine.resetSlot('Mem1');
    expect(t.value('Mem1')).toBe('00:00');
    deliver({ Mem1: '01:00', Mem2: '03:00' });
    await loading;
    expect([t.value('Mem1'), t.value('Mem2')]).toEqual(['00:00', '03:00']);
    // The next read is the store's word again.
    const again = t.engine.loadSlots();
    deliver({ Mem1: '04:00', Mem2: '03:00' });
    await again;
    expect(t.value('Mem1')).toBe('04:00');
  });

  it('start from their copy for the first frame, take taps at once, and take the row when it differs', async () => {
    let deliver: (row: Record<string, string>) => void = () => {};
    const store = {
      getValores: () => new Promise<Record<string, string>>((resolve) => (deliver = resolve)),
      updateMemoria: vi.fn(async () => 1),
    };
    const t = setup(store);
    t.engine.assumeSlots({
      Mem1: '01:30',
      Mem2: '00:00',
      Mem3: '00:00',
      Mem4: '00:00',
      Mem5: '00:00',
      Mem6: '00:00',
    });
    expect(t.slot('Mem1')).toMatchObject({ value: '01:30', loaded: true, tap: 'recall' });
    expect(store.updateMemoria).not.toHaveBeenCalled();
    const loading = t.engine.loadSlots();
    t.engine.tapSlot('Mem1');
    expect(t.engine.getSnapshot().currentEntry).toBe('01:30');

    // The same row: the slots are not drawn again, only known to be the store's now.
    const copy = t.engine.getSnapshot().slots;
    expect(t.engine.getSnapshot().slotsStored).toBe(false);
    deliver({
      Mem1: '01:30',
      Mem2: '00:00',
      Mem3: '00:00',
      Mem4: '00:00',
      Mem5: '00:00',
      Mem6: '00:00',
    });
    await loading;
    expect(t.engine.getSnapshot().slots).toBe(copy);
    expect(t.engine.getSnapshot().slotsStored).toBe(true);
    const drawn = vi.fn();
    t.engine.subscribe(drawn);

    // Another row (changed in another tab, say): it replaces the copy.
    const again = t.engine.loadSlots();
    deliver({
      Mem1: '01:30',
      Mem2: '05:00',
      Mem3: '00:00',
      Mem4: '00:00',
      Mem5: '00:00',
      Mem6: '00:00',
    });
    await again;
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(t.slot('Mem2')).toMatchObject({ value: '05:00', tap: 'recall' });
  });

  it('reset shows "00:00" at once and writes it', async () => {
    const store = new InMemoryMemory();
    store.row = {
      Mem1: '00:00',
      Mem2: '00:00',
      Mem3: '00:00',
      Mem4: '00:00',
      Mem5: '00:00',
      Mem6: '09:09',
    };
    const t = setup(store);
    await t.engine.loadSlots();
    t.engine.resetSlot('Mem6');
    expect(t.value('Mem6')).toBe('00:00');
    expect(store.writes).toEqual([['Mem6', '00:00']]);
  });

  it('a failed write is logged; the screen keeps the new value', async () => {
    const t = setup({
      getValores: async () => ({}),
      updateMemoria: () => Promise.reject(new Error('read-only')),
    });
    await t.engine.loadSlots();
    t.press('=');
    t.engine.resetSlot('Mem1');
    t.engine.tapSlot('Mem1');
    expect(t.value('Mem1')).toBe('00:00');
    await vi.waitFor(() => expect(t.log).toHaveBeenCalledTimes(2));
  });

  it('a stored slot survives clear and clear-all, and then offers recall', async () => {
    const t = setup();
    await t.engine.loadSlots();
    t.press('5 + 5 =');
    t.engine.tapSlot('Mem4');
    t.press('clearAll clear');
    expect(t.value('Mem4')).toBe('00:10');
    expect(t.slot('Mem4')).toMatchObject({ tap: 'recall' });
  });

  it('the slots part of the snapshot stays the same object while digits are typed', async () => {
    const t = setup();
    await t.engine.loadSlots();
    const before = t.engine.getSnapshot().slots;
    t.press('1 2 3');
    expect(t.engine.getSnapshot().slots).toBe(before);
    t.press('+');
    expect(t.engine.getSnapshot().slots).toBe(before);
    t.press('4 =');
    expect(t.engine.getSnapshot().slots).not.toBe(before);
  });

  it("assumed empty for a first run, wait for the row after all once the store's file is found", async () => {
    const empty = {
      Mem1: '00:00',
      Mem2: '00:00',
      Mem3: '00:00',
      Mem4: '00:00',
      Mem5: '00:00',
      Mem6: '00:00',
    };
    let deliver: (row: Record<string, string>) => void = () => {};
    const store = {
      getValores: () => new Promise<Record<string, string>>((resolve) => (deliver = resolve)),
      updateMemoria: vi.fn(async () => 1),
    };
    const t = setup(store);
    t.engine.assumeSlots(empty);
    const loading = t.engine.loadSlots();
    t.engine.unassumeSlots();
    // Waiting for the row: a result cannot go into a slot that only looked empty.
    t.press('0100 + 0030 =');
    t.engine.tapSlot('Mem1');
    expect(store.updateMemoria).not.toHaveBeenCalled();
    expect(t.slot('Mem1')).toMatchObject({ value: '', loaded: false });
    deliver({ ...empty, Mem1: '01:30' });
    await loading;
    expect(t.slot('Mem1')).toMatchObject({ value: '01:30', loaded: true });

    // A slot already stored into keeps its write, and the slots stay as they are.
    const u = setup({
      getValores: () => new Promise(() => {}),
      updateMemoria: vi.fn(async () => 1),
    });
    u.engine.assumeSlots(empty);
    u.press('0100 + 0030 =');
    u.engine.tapSlot('Mem2');
    u.engine.unassumeSlots();
    expect(u.slot('Mem2')).toMatchObject({ value: '01:30', loaded: true });
  });

  it('shown from their copy, give way when the store cannot be read, and come back with it', async () => {
    const store = new InMemoryMemory();
    let failing = true;
    const t = setup({
      getValores: () => (failing ? Promise.reject(new Error('no room')) : store.getValores()),
      updateMemoria: (key, value) => store.updateMemoria(key, value),
    });
    t.engine.assumeSlots({
      Mem1: '01:30',
      Mem2: '00:00',
      Mem3: '00:00',
      Mem4: '00:00',
      Mem5: '00:00',
      Mem6: '00:00',
    });
    await t.engine.loadSlots();
    // What the store holds is not known: the copy is not offered as if it were.
    expect(t.slot('Mem1')).toMatchObject({
      value: '',
      loaded: false,
      unavailable: true,
      tap: 'none',
    });
    failing = false;
    t.press('1');
    await vi.waitFor(() => expect(t.slot('Mem1')).toMatchObject({ value: '00:00', loaded: true }));
    expect(t.engine.getSnapshot().slotsStored).toBe(true);
  });

  it('a slot whose view did not change keeps its object when the others change', async () => {
    const store = new InMemoryMemory();
    store.row = {
      Mem1: '01:00',
      Mem2: '00:00',
      Mem3: '00:00',
      Mem4: '00:00',
      Mem5: '00:00',
      Mem6: '00:00',
    };
    const t = setup(store);
    await t.engine.loadSlots();
    t.press('0100 + 0030 =');
    const after = t.engine.getSnapshot().slots;
    // A store changes that slot alone.
    t.engine.tapSlot('Mem2');
    const stored = t.engine.getSnapshot().slots;
    expect(stored.Mem2).not.toBe(after.Mem2);
    for (const key of ['Mem1', 'Mem3', 'Mem4', 'Mem5', 'Mem6'] as const)
      expect(stored[key]).toBe(after[key]);
    // "x" disables the filled slots; an empty one was disabled already and keeps its object.
    t.press('clearAll 2');
    const typed = t.engine.getSnapshot().slots;
    t.press('x');
    expect(t.slot('Mem3')).toBe(typed.Mem3);
    expect(t.slot('Mem1')).not.toBe(typed.Mem1);
  });
});

describe('replacing a filled slot', () => {
  it('after "=" stores the result over a filled slot, and the undo puts the old value back', async () => {
    const store = new InMemoryMemory();
    const t = setup(store);
    await t.engine.loadSlots();
    t.press('0130 + 0045 =');
    t.engine.tapSlot('Mem1');
    t.press('+ 0100 =');
    expect(t.engine.replaceSlot('Mem1')).toBe('02:15');
    expect(t.value('Mem1')).toBe('03:15');
    t.engine.restoreSlot('Mem1', '02:15', '03:15');
    expect(t.value('Mem1')).toBe('02:15');
    expect(store.writes).toEqual([
      ['Mem1', '02:15'],
      ['Mem1', '03:15'],
      ['Mem1', '02:15'],
    ]);
  });

  it.each([
    ['an empty slot (a tap stores there)', '0130 =', false],
    ['before "="', '0130 +', true],
    ['after "x"', '0130 x', true],
  ])('does nothing on %s', async (_, keys, fill) => {
    const store = new InMemoryMemory();
    const t = setup(store);
    await t.engine.loadSlots();
    if (fill) {
      t.press('0100 =');
      t.engine.tapSlot('Mem1');
      t.press('clearAll');
    }
    const before = t.value('Mem1');
    t.press(keys);
    expect(t.engine.replaceSlot('Mem1')).toBeUndefined();
    expect(t.value('Mem1')).toBe(before);
  });

  it('an undo after the slot changed again leaves the newer value', async () => {
    const t = setup();
    await t.engine.loadSlots();
    t.press('0100 =');
    t.engine.tapSlot('Mem1');
    t.press('0200 =');
    t.engine.replaceSlot('Mem1');
    t.engine.resetSlot('Mem1');
    t.engine.restoreSlot('Mem1', '01:00', '02:00');
    expect(t.value('Mem1')).toBe('00:00');
  });
});
