import { describe, expect, it, vi } from 'vitest';
import { Calculator, type PendingOperator } from './calculator';
import {
  InMemoryHistory,
  InMemoryMemory,
  InMemorySettings,
} from '../../test/support/engine/inMemory';
import { memorySlotOffer, MemoryBank } from './memoryBank';
import type { MemoryPort } from './ports';

function setup(store: MemoryPort = new InMemoryMemory()) {
  const calc = new Calculator({
    history: new InMemoryHistory(),
    settings: async () => new InMemorySettings(),
  });
  const log = vi.fn();
  const bank = new MemoryBank(calc, store, log);
  return { calc, bank, log };
}

describe('memorySlotOffer', () => {
  const store = { enabled: true, action: 'store', showReset: false, greyText: false };
  const recall = { enabled: true, action: 'recall', showReset: true, greyText: true };
  const fullAfterEquals = { enabled: false, action: null, showReset: true, greyText: true };
  const disabled = { enabled: false, action: null, showReset: false, greyText: false };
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

describe('MemoryBank', () => {
  it('holds empty texts until the stored row arrives, then the stored values', async () => {
    const store = new InMemoryMemory();
    store.row = {
      Mem1: '02:15',
      Mem2: null,
      Mem3: '00:00',
      Mem4: '-01:30',
      Mem5: '00:00:00',
      Mem6: '00:00',
    };
    const { bank } = setup(store);
    expect([bank.mem1, bank.mem2, bank.mem6]).toEqual(['', '', '']);
    await bank.loadSlots();
    expect([bank.mem1, bank.mem2, bank.mem3, bank.mem4, bank.mem5, bank.mem6]).toEqual([
      '02:15',
      '',
      '00:00',
      '-01:30',
      '00:00:00',
      '00:00',
    ]);
  });

  it('keeps the empty texts when the row cannot be read', async () => {
    const { bank, log } = setup({
      getValores: () => Promise.reject(new Error('broken file')),
      updateMemoria: async () => 0,
    });
    await bank.loadSlots();
    expect(bank.mem1).toBe('');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('broken file'));
  });

  it('stores a result into an empty slot after "=" and writes it through', async () => {
    const store = new InMemoryMemory();
    const { calc, bank } = setup(store);
    await bank.loadSlots();
    for (const d of '0130') calc.onNumberTap(d);
    calc.onOperatorTap('+');
    for (const d of '0045') calc.onNumberTap(d);
    calc.onEqualsTap2();
    expect(calc.resultText).toBe('02:15');
    bank.updateMemory('Mem2');
    expect(bank.mem2).toBe('02:15');
    expect(bank.offer('Mem2')).toMatchObject({ enabled: false, showReset: true, greyText: true });
    expect(store.writes).toEqual([['Mem2', '02:15']]);
    expect(store.row?.Mem2).toBe('02:15');
  });

  it('recalls a slot into the entry, replacing what was typed, and writes nothing', async () => {
    const store = new InMemoryMemory();
    store.row = {
      Mem1: '02:15',
      Mem2: '00:00',
      Mem3: '00:00',
      Mem4: '00:00',
      Mem5: '00:00',
      Mem6: '00:00',
    };
    const { calc, bank } = setup(store);
    await bank.loadSlots();
    calc.onOperatorTap('+');
    for (const d of '12') calc.onNumberTap(d);
    bank.updateMemory('Mem1');
    expect(calc.currentEntry).toBe('02:15');
    expect(calc.currentOperator).toBe('+');
    expect(store.writes).toEqual([]);
    calc.onNumberTap('5');
    expect(calc.currentEntry).toBe('21:55');
  });

  it('recalls the empty text before the row has arrived', () => {
    const { calc, bank } = setup();
    bank.updateMemory('Mem3');
    expect(calc.currentEntry).toBe('');
  });

  it('the row arriving late replaces what the slots hold by then', async () => {
    let deliver: (row: Record<string, string>) => void = () => {};
    const { bank } = setup({
      getValores: () => new Promise((resolve) => (deliver = resolve)),
      updateMemoria: async () => 1,
    });
    const loading = bank.loadSlots();
    bank.resetMemory('Mem1');
    expect(bank.mem1).toBe('00:00');
    deliver({ Mem1: '03:00' });
    await loading;
    expect(bank.mem1).toBe('03:00');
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
    const { bank } = setup(store);
    await bank.loadSlots();
    bank.resetMemory('Mem6');
    expect(bank.mem6).toBe('00:00');
    expect(store.writes).toEqual([['Mem6', '00:00']]);
  });

  it('a failed write is logged; the screen keeps the new value', async () => {
    const { calc, bank, log } = setup({
      getValores: async () => ({}),
      updateMemoria: () => Promise.reject(new Error('read-only')),
    });
    calc.onEqualsTap2();
    bank.resetMemory('Mem1');
    bank.updateMemory('Mem1');
    expect(bank.mem1).toBe('00:00');
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
  });

  it('a stored slot survives clear and clear-all, and then offers recall', async () => {
    const { calc, bank } = setup();
    await bank.loadSlots();
    calc.onNumberTap('5');
    calc.onOperatorTap('+');
    calc.onNumberTap('5');
    calc.onEqualsTap2();
    bank.updateMemory('Mem4');
    calc.onClearAllTap();
    calc.onClearTap();
    expect(bank.mem4).toBe('00:10');
    expect(bank.offer('Mem4')).toMatchObject({ enabled: true, action: 'recall' });
  });
});
