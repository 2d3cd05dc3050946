// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memorySlotOffer, type PendingOperator } from '../engine';
import { MemorySlot } from './MemorySlot';

afterEach(cleanup);

describe('MemorySlot', () => {
  it.each<[PendingOperator, string, boolean, 'copy' | 'paste' | null, boolean, boolean]>([
    // operator, value, enabled, icon, reset shown, grey text
    ['=', '00:00', true, 'copy', false, false],
    ['=', '02:15', false, null, true, true],
    ['x', '02:15', false, null, false, false],
    ['÷', '00:00', false, null, false, false],
    ['', '00:00', false, null, false, false],
    ['+', '-01:30', true, 'paste', true, true],
    ['-', '00:00:00', true, 'paste', true, true],
  ])('after %j holding %j', (operator, value, enabled, icon, reset, grey) => {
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
      />,
    );
    const main = view.getByTestId('memory-Mem3') as HTMLButtonElement;
    expect(view.getByTestId('memory-value-Mem3').textContent).toBe(value);
    expect(main.disabled).toBe(!enabled);
    expect(main.classList.contains('grey')).toBe(grey);
    expect(main.querySelector('.slot-store') !== null).toBe(icon === 'copy');
    expect(main.querySelector('.slot-recall') !== null).toBe(icon === 'paste');
    expect(view.queryByTestId('memory-reset-Mem3') !== null).toBe(reset);
    expect(view.container.querySelector('.slot-spacer') !== null).toBe(!reset);
    fireEvent.click(main);
    expect(onTap).toHaveBeenCalledTimes(enabled ? 1 : 0);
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
});
