// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalculatorEngine } from '../engine';
import {
  InMemoryHistory,
  InMemoryMemory,
  InMemorySettings,
} from '../../test/support/engine/inMemory';
import type { HistoryRecord } from '../engine';
import { CalculatorHome, type HomeServices } from './CalculatorHome';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const at = { year: 2026, month: 12, day: 20, hour: 9, minute: 30, second: 0, microsecond: 0 };
const entry = (operation: string): HistoryRecord => ({ operation, result: '01:00', timestamp: at });

/** The screen over in-memory stores, with a history whose reads the test counts. */
function renderHome(reads: (() => HistoryRecord[])[]) {
  const settings = new InMemorySettings();
  const engine = new CalculatorEngine({
    history: new InMemoryHistory(),
    settings: async () => settings,
    memory: new InMemoryMemory(),
  });
  const getOperations = vi.fn(async () => (reads.shift() ?? (() => []))());
  const services: HomeServices = {
    engine,
    history: { getOperations, clearOperations: async () => {} },
    urlOpener: { canOpen: async () => true, open: async () => {} },
    consentObtained: () => false,
    changePrivacyPreferences: async () => true,
    onStart: () => {},
    afterFirstFrame: () => {},
    log: () => {},
  };
  const view = render(
    <CalculatorHome onToggleTheme={() => {}} isDarkMode={false} services={services} />,
  );
  const button = view.getByTestId('history-button');
  const shown = async () =>
    (await view.findAllByTestId('history-operation')).map((node) => node.textContent);
  return { view, button, getOperations, shown };
}

describe('opening the history', () => {
  it('reads the rows when the finger goes down, and opens the sheet with them on the tap', async () => {
    const home = renderHome([() => [entry('01:00 + 00:00')]]);
    fireEvent.pointerDown(home.button, { button: 0 });
    expect(home.getOperations).toHaveBeenCalledTimes(1);
    fireEvent.click(home.button);
    expect(await home.shown()).toEqual(['01:00 + 00:00']);
    expect(home.getOperations).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap with no press before it (keyboard, assistive technology)', false, 0],
    ['a press held longer than the early read stays good', true, 1_500],
  ])('reads again for %s', async (_, pressed, heldMs) => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const home = renderHome([() => [entry('stale')], () => [entry('current')]]);
    if (pressed) fireEvent.pointerDown(home.button, { button: 0 });
    vi.advanceTimersByTime(heldMs);
    fireEvent.click(home.button);
    vi.useRealTimers();
    const expected = pressed ? 'current' : 'stale';
    expect(await home.shown()).toEqual([expected]);
    expect(home.getOperations).toHaveBeenCalledTimes(pressed ? 2 : 1);
  });

  it('opens nothing when the early read fails, and a later tap reads again', async () => {
    const home = renderHome([
      () => {
        throw new Error('busy');
      },
      () => [entry('later')],
    ]);
    fireEvent.pointerDown(home.button, { button: 0 });
    fireEvent.click(home.button);
    await waitFor(() => expect(home.getOperations).toHaveBeenCalledTimes(1));
    expect(home.view.queryByTestId('history-sheet')).toBeNull();
    fireEvent.click(home.button);
    expect(await home.shown()).toEqual(['later']);
  });
});

describe('the physical keyboard', () => {
  const type = (...keys: string[]) => {
    for (const key of keys) fireEvent.keyDown(document.body, { key });
  };

  it('presses the keys of the key map', () => {
    const { view } = renderHome([]);
    type('1', '2', '*', '3', 'Enter');
    expect(view.getByTestId('result-line').textContent).toBe('00:36');
    type('5', 'Backspace', '7');
    expect(view.getByTestId('expression-line').textContent).toBe('00:07');
    type('Escape');
    expect(view.getByTestId('result-line').textContent).toBe('0');
  });

  it('leaves the calculation alone while a sheet is open, and Escape closes the sheet', async () => {
    const home = renderHome([() => [entry('01:00 + 00:00')]]);
    fireEvent.click(home.button);
    await home.shown();
    type('5');
    expect(home.view.getByTestId('expression-line').textContent).toBe('00:00');
    type('Escape');
    await waitFor(() => expect(home.view.queryByTestId('history-sheet')).toBeNull());
    type('5');
    expect(home.view.getByTestId('expression-line').textContent).toBe('00:05');
  });
});
