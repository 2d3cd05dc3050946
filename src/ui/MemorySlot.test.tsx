// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memorySlotOffer, type PendingOperator } from '../engine';
import { MemorySlot } from './MemorySlot';

afterEach(cleanup);

describe('MemorySlot', () => {
  type Taps = 'taps' | 'off' | 'hint';
  it.each<[PendingOperator, string, Taps, 'copy' | 'paste' | null, boolean, boolean]>([
    // operator, value, what a tap does, icon, reset shown, grey text
    ['=', '00:00', 'taps', 'copy', false, false],
    // Drawn disabled, but a tap still reaches the screen, which says how to replace it.
    ['=', '02:15', 'hint', null, true, true],
    ['x', '02:15', 'off', null, false, false],
    ['÷', '00:00', 'off', null, false, false],
    ['', '00:00', 'off', null, false, false],
    ['+', '-01:30', 'taps', 'paste', true, true],
    ['-', '00:00:00', 'taps', 'paste', true, true],
  ])('after %j holding %j', (operator, value, taps, icon, reset, grey) => {
    const onTap = vi.fn();
    const onReset = vi.fn();
    const view = render(
      <MemorySlot
        slotKey="Mem3"
        value={value}
        offer={memorySlotOffer(value, operator)}
        loading={false}
        onTap={onTap}
        onReset={onReset}
        onReplace={() => {}}
      />,
    );
    const main = view.getByTestId('memory-Mem3') as HTMLButtonElement;
    expect(view.getByTestId('memory-value-Mem3').textContent).toBe(value);
    expect(main.disabled).toBe(taps === 'off');
    expect(main.getAttribute('aria-disabled')).toBe(taps === 'hint' ? 'true' : null);
    // The name begins with the text on the slot.
    expect(main.getAttribute('aria-label')?.startsWith(`${value}, `)).toBe(true);
    expect(main.classList.contains('grey')).toBe(grey);
    expect(main.querySelector('.slot-store') !== null).toBe(icon === 'copy');
    expect(main.querySelector('.slot-recall') !== null).toBe(icon === 'paste');
    expect(view.queryByTestId('memory-reset-Mem3') !== null).toBe(reset);
    expect(view.container.querySelector('.slot-spacer') !== null).toBe(!reset);
    fireEvent.click(main);
    expect(onTap).toHaveBeenCalledTimes(taps === 'off' ? 0 : 1);
    if (reset) {
      fireEvent.click(view.getByTestId('memory-reset-Mem3'));
      expect(onReset).toHaveBeenCalledWith('Mem3');
    }
  });

  it('not read yet, is drawn as loading and takes no tap', () => {
    const onTap = vi.fn();
    const view = render(
      <MemorySlot
        slotKey="Mem1"
        value=""
        offer={{ tap: 'none', showReset: false, greyText: false }}
        loading={true}
        onTap={onTap}
        onReset={() => {}}
        onReplace={() => {}}
      />,
    );
    const main = view.getByTestId('memory-Mem1') as HTMLButtonElement;
    expect(main.classList.contains('loading')).toBe(true);
    expect(main.getAttribute('aria-busy')).toBe('true');
    expect(main.disabled).toBe(true);
    expect(main.querySelector('svg')).toBeNull();
    expect(view.queryByTestId('memory-reset-Mem1')).toBeNull();
    fireEvent.click(main);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('names an empty slot as empty', () => {
    const view = render(
      <MemorySlot
        slotKey="Mem2"
        value="00:00"
        offer={memorySlotOffer('00:00', '')}
        loading={false}
        onTap={() => {}}
        onReset={() => {}}
        onReplace={() => {}}
      />,
    );
    expect(view.getByTestId('memory-Mem2').getAttribute('aria-label')).toBe('00:00, _memoriaVacia');
  });
});
