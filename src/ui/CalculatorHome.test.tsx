// @vitest-environment happy-dom
import { cleanup, configure, fireEvent, render, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalculatorEngine, SaveFailures } from '../engine';
import {
  InMemoryHistory,
  InMemoryMemory,
  InMemorySettings,
} from '../../test/support/engine/inMemory';
import type { HistoryRecord } from '../engine';
import { CalculatorHome, type HomeServices } from './CalculatorHome';
import { loadSheets } from './home/lazySheets';

// The sheets' chunk, fetched once here: its first load in a test run costs the time of
// compiling it, which on a loaded machine outlasts the waits for a sheet below.
beforeAll(() => loadSheets());

// A wait ends when what it waits for happens; its bound only ends a failing test, and stays
// clear of the pace of a busy machine.
configure({ asyncUtilTimeout: 15_000 });

// The clock stands still unless a test moves it: how long a press is held is the test's
// choice, never the machine's pace.
beforeEach(() => {
  // Only `performance` is faked here; timeouts stay real, so the library's waits still make
  // progress.
  vi.useFakeTimers({ toFake: ['performance'] });
});

afterEach(() => {
  // Unmounts while the faked clock is still in place, then gives back the real one, also after the
  // tests that fake the timeouts too.
  cleanup();
  vi.useRealTimers();
});

const at = { year: 2026, month: 12, day: 20, hour: 9, minute: 30, second: 0, microsecond: 0 };
const entry = (operation: string): HistoryRecord => ({ operation, result: '01:00', timestamp: at });

/** The screen over in-memory stores, with a history whose reads the test counts. */
function renderHome(reads: (() => HistoryRecord[] | Promise<HistoryRecord[]>)[]) {
  const settings = new InMemorySettings();
  const engine = new CalculatorEngine({
    history: new InMemoryHistory(),
    settings: async () => settings,
    memory: new InMemoryMemory(),
  });
  // Each call takes the next read off the list, and an exhausted list reads as an empty history.
  // Because the wrapper is async, a read that throws reaches the screen as a rejected promise.
  const getOperations = vi.fn(async () => (reads.shift() ?? (() => []))());
  const services: HomeServices = {
    engine,
    history: { getOperations, clearOperations: async () => {}, addOperation: async () => {} },
    urlOpener: { canOpen: async () => true, open: async () => {} },
    clipboard: { writeText: async () => {}, readText: async () => null },
    fileShare: { shareFile: async () => 'downloaded' },
    haptics: { refusal: async () => {} },
    failures: new SaveFailures(),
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
  // The open sheet's: one drawn ahead of its tap carries no test id yet.
  // The first sheet waits for the sheets' module to load, which on a busy machine can take
  // longer than the one second a query waits by default.
  const loaded = { timeout: 10_000 };
  // Waits for the open sheet and then for at least one row in it, and returns the operations from
  // top to bottom. An empty history would make it fail, since the inner query needs a match.
  const shown = async () =>
    (
      await within(await view.findByTestId('history-sheet', {}, loaded)).findAllByTestId(
        'history-operation',
      )
    ).map((node) => node.textContent);
  return { view, button, getOperations, shown };
}

describe('opening the history', () => {
  it('reads the rows when the finger goes down, and opens the sheet with them on the tap', async () => {
    const home = renderHome([() => [entry('01:00 + 00:00')]]);
    fireEvent.pointerDown(home.button, { button: 0 });
    // The press alone has started the read, before any click.
    expect(home.getOperations).toHaveBeenCalledTimes(1);
    fireEvent.click(home.button);
    expect(await home.shown()).toEqual(['01:00 + 00:00']);
    // Still one read: the tap took over the rows that the press had asked for.
    expect(home.getOperations).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap with no press before it (keyboard, assistive technology)', false, 0],
    ['a press held longer than the early read stays good', true, 1_500],
  ])('reads again for %s', async (_, pressed, heldMs) => {
    // The names fit the held press: it uses up 'stale', and after 1500 ms the tap must read
    // 'current'. With no press the tap makes the first and only read, so 'stale' is then the right
    // answer and the count is 1.
    const home = renderHome([() => [entry('stale')], () => [entry('current')]]);
    if (pressed) fireEvent.pointerDown(home.button, { button: 0 });
    // This moves `performance` alone, so the press grows older without any timeout being fired by
    // it.
    vi.advanceTimersByTime(heldMs);
    fireEvent.click(home.button);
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
    // No press comes before this click, so the tap has to start a read of its own, which takes the
    // second entry of the list.
    fireEvent.click(home.button);
    expect(await home.shown()).toEqual(['later']);
  });
});

describe('the sheet drawn while the finger is down', () => {
  /** The sheet drawn ahead of the tap: hidden, and not yet the history sheet that is open. */
  const ahead = (home: ReturnType<typeof renderHome>) =>
    home.view.container.querySelector<HTMLElement>('.sheet-layer.ahead');
  // Accepts null, so that a wait can poll it before the sheet is drawn; a missing sheet gives an
  // empty list.
  const operations = (root: HTMLElement | null) =>
    [...(root?.querySelectorAll('[data-testid="history-operation"]') ?? [])].map(
      (node) => node.textContent,
    );
  const type = (key: string) => fireEvent.keyDown(document.body, { key });

  it('shows the last read rows until the fresh ones arrive, and opens only with the fresh ones', async () => {
    // Set when the second read begins, that is at the second press; calling it earlier would fail.
    // Until it is called that read stays pending.
    let answer!: (rows: HistoryRecord[]) => void;
    const home = renderHome([
      () => [entry('first')],
      () => new Promise<HistoryRecord[]>((resolve) => (answer = resolve)),
    ]);
    fireEvent.pointerDown(home.button, { button: 0 });
    fireEvent.click(home.button);
    expect(await home.shown()).toEqual(['first']);
    type('Escape');
    await waitFor(() => expect(home.view.queryByTestId('history-sheet')).toBeNull());

    // The second read is now pending, so the rows drawn during this press can only come from the
    // first one.
    fireEvent.pointerDown(home.button, { button: 0 });
    await waitFor(() => expect(operations(ahead(home))).toEqual(['first']));
    expect(ahead(home)!.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(home.button);
    // The tap waits for the fresh rows: nothing is open yet.
    expect(home.view.queryByTestId('history-sheet')).toBeNull();
    answer([entry('second'), entry('first')]);
    expect(await home.shown()).toEqual(['second', 'first']);
    // No hidden copy may remain beside the open sheet.
    expect(ahead(home)).toBeNull();
    // One read for each of the two presses; neither tap added another.
    expect(home.getOperations).toHaveBeenCalledTimes(2);
  });

  it('leaves the screen live for a press no tap completes, then drops the sheet', async () => {
    // Widens the faking of `beforeEach` to timeouts, so that the sheet's removal follows the
    // test's clock. `setInterval` stays real, which lets `waitFor` go on polling.
    vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
    const home = renderHome([() => [entry('read')]]);
    fireEvent.pointerDown(home.button, { button: 0 });
    await waitFor(() => expect(operations(ahead(home))).toEqual(['read']));
    expect(home.view.queryByTestId('history-sheet')).toBeNull();
    // A sheet that is only drawn ahead must not hold the keyboard: the digit still reaches the
    // entry.
    type('5');
    expect(home.view.getByTestId('expression-line').textContent).toBe('00:05');
    // The clock has not moved since the press, so 999 ms and then 1 ms meet the limit of 1000 ms
    // exactly: the sheet is there just before it and gone after it.
    vi.advanceTimersByTime(999);
    expect(ahead(home)).not.toBeNull();
    vi.advanceTimersByTime(1);
    await waitFor(() => expect(ahead(home)).toBeNull());
  });

  it.each([
    ['the home screen follows it after the frame', false],
    ['a sheet closed before the home screen follows stays closed', true],
  ])('shows the drawn sheet at its tap and holds the keys at once: %s', async (_, closeEarly) => {
    // The frames are the test's to run: what the tap does before the next one is in view.
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length of the list, which serves as the numeric handle a frame
    // request has to return.
    const raf = vi
      .spyOn(window, 'requestAnimationFrame')
      .mockImplementation((callback) => frames.push(callback));
    // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
    // waits for the next call. The real timeout afterwards lets tasks queued from the frame
    // finish.
    const nextFrame = async () => {
      for (const callback of frames.splice(0)) callback(performance.now());
      await new Promise((resolve) => setTimeout(resolve));
    };
    const home = renderHome([() => [entry('read')]]);
    const screen = home.view.getByTestId('home-screen');
    type('5');
    fireEvent.pointerDown(home.button, { button: 0 });
    await waitFor(() => expect(operations(ahead(home))).toEqual(['read']));
    fireEvent.click(home.button);
    expect(await home.shown()).toEqual(['read']);
    // No frame has been run since the tap, yet the open sheet must already hold this key back: the
    // entry stays at 00:05.
    type('7');
    expect(home.view.getByTestId('expression-line').textContent).toBe('00:05');
    if (closeEarly) {
      type('Escape');
      await waitFor(() => expect(home.view.queryByTestId('history-sheet')).toBeNull());
    }
    // Two frames are run, so that work which the first one requests for the following frame gets
    // its turn as well.
    await nextFrame();
    await nextFrame();
    if (closeEarly) {
      expect(home.view.queryByTestId('history-sheet')).toBeNull();
      // The frames run after the sheet was closed, and must neither open it again nor leave the
      // home screen hidden.
      expect(screen.getAttribute('aria-hidden')).toBeNull();
      // Digits enter from the right, so 5 and this 7 make 00:57; the 7 typed under the sheet has
      // left no trace.
      type('7');
      expect(home.view.getByTestId('expression-line').textContent).toBe('00:57');
    } else {
      await waitFor(() => expect(screen.getAttribute('aria-hidden')).toBe('true'));
      expect(await home.shown()).toEqual(['read']);
    }
    // The `afterEach` above does not undo this spy, and later tests need frames that run by
    // themselves.
    raf.mockRestore();
  });

  it('drops the sheet when focus finds its way into it before the tap', async () => {
    // Both reads give the same row, so the outcome does not depend on whether the tap uses the
    // press's read or makes a new one.
    const home = renderHome([() => [entry('read')], () => [entry('read')]]);
    fireEvent.pointerDown(home.button, { button: 0 });
    await waitFor(() => expect(operations(ahead(home))).toEqual(['read']));
    // The layer is marked `aria-hidden`, so a focused control inside it would be out of reach for
    // assistive technology.
    ahead(home)!.querySelector<HTMLElement>('[data-testid="history-use"]')!.focus();
    await waitFor(() => expect(ahead(home)).toBeNull());
    fireEvent.click(home.button);
    expect(await home.shown()).toEqual(['read']);
  });
});

describe('the physical keyboard', () => {
  const type = (...keys: string[]) => {
    for (const key of keys) fireEvent.keyDown(document.body, { key });
  };

  it('presses the keys of the key map', () => {
    const { view } = renderHome([]);
    // 00:12 times 3 is 36 minutes, shown as 00:36.
    type('1', '2', '*', '3', 'Enter');
    expect(view.getByTestId('result-line').textContent).toBe('00:36');
    // Backspace takes the last digit; Delete clears the whole entry, as the clear control does.
    type('5', '6', 'Backspace', '7');
    expect(view.getByTestId('expression-line').textContent).toBe('00:57');
    type('Delete', '8');
    expect(view.getByTestId('expression-line').textContent).toBe('00:08');
    // With no sheet open, Escape clears everything, so the result line goes back to its initial 0.
    type('Escape');
    expect(view.getByTestId('result-line').textContent).toBe('0');
  });

  it('leaves the calculation alone while a sheet is open, and Escape closes the sheet', async () => {
    const home = renderHome([() => [entry('01:00 + 00:00')]]);
    // A click without a press is enough here, as the tap then reads the history itself.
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

describe('values from outside', () => {
  const type = (...keys: string[]) => {
    for (const key of keys) fireEvent.keyDown(document.body, { key });
  };
  /** Ctrl+V as the browser hands it to the page. */
  const paste = (text: string) => {
    // A plain event has no clipboard, so `clipboardData` is defined on it by hand. Its `getData`
    // ignores the requested format and always returns the text.
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    fireEvent(document.body, event);
  };

  it('opens the forms of the typed time while there is no result, and none for a factor', async () => {
    const { view } = renderHome([]);
    // Four digits fill the entry as 01:45, and 1 + 45/60 gives 1.75 decimal hours.
    type('0', '1', '4', '5');
    fireEvent.click(view.getByTestId('result-line'));
    const decimal = (await view.findByTestId('form-decimal-hours')).querySelector(
      '[data-testid="form-value"]',
    );
    expect(decimal?.textContent).toBe('1.75');
    // The sheet has to be gone before typing goes on, since keys do not reach the calculation
    // while it is open.
    type('Escape');
    await waitFor(() => expect(view.queryByTestId('forms-sheet')).toBeNull());
    // After "x" the entry is a plain number and there is no result yet: nothing to show.
    type('x', '3');
    fireEvent.click(view.getByTestId('result-line'));
    expect(view.queryByTestId('forms-sheet')).toBeNull();
  });

  it('marks a rounded result, and opens the forms of the result', async () => {
    const { view } = renderHome([]);
    // 04:00 halved is 02:00 with nothing left over, so no rounding mark is due.
    type('0', '4', '0', '0', '/', '2', 'Enter');
    expect(view.queryByTestId('result-approx')).toBeNull();
    // Escape clears the first sum. Then 04:45 is 285 minutes, and half of it is 142.5 minutes, or
    // 02:22:30; the line shows 02:22 and so needs the mark.
    type('Escape', '0', '4', '4', '5', '/', '2', 'Enter');
    expect(view.getByTestId('result-line').textContent).toBe('02:22');
    expect(view.getByTestId('result-approx')).toBeTruthy();
    fireEvent.click(view.getByTestId('result-line'));
    const hms = (await view.findByTestId('form-hms')).querySelector('[data-testid="form-value"]');
    // The forms work from the exact result and not from the shown text, so the 30 seconds are
    // still there.
    expect(hms?.textContent).toBe('02:22:30');
  });

  it('takes a pasted time after "+", and refuses one after "x" with a message', async () => {
    const { view } = renderHome([]);
    type('1', '+');
    // The pasted text has spaces around it and a full-width colon; both must be accepted, and 1:30
    // becomes 01:30 behind the waiting plus.
    paste(' 1\uff1a30 ');
    expect(view.getByTestId('expression-line').textContent).toBe('+01:30');
    type('x');
    paste('1:30');
    // After "x" the entry expects a plain number, so the refused time leaves the 0 untouched.
    expect(view.getByTestId('expression-line').textContent).toBe('x0');
    // This rendering supplies no translations, so the notice shows the text's key.
    await waitFor(() =>
      expect(view.getByTestId('home-notice').textContent).toBe('_pegarSoloNumero'),
    );
  });
});

describe("the back action (Android's Back, a browser's back)", () => {
  const type = (...keys: string[]) => {
    for (const key of keys) fireEvent.keyDown(document.body, { key });
  };
  // What the Back button does while the WebView has a step back: history.back().
  const back = () => history.back();

  it('closes the confirmation, then the sheet, and keeps the calculation', async () => {
    const home = renderHome([() => [entry('01:00 + 00:00')]]);
    // Enters 12:30 + 00:30 and leaves it unfinished, so that the end of the test can tell whether
    // the pending sum survived.
    type('1', '2', '3', '0', '+', '3', '0');
    fireEvent.click(home.button);
    await home.shown();
    fireEvent.click(home.view.getByTestId('history-clear-button'));
    await home.view.findByTestId('confirm-dialog');

    // A step back takes effect later and not during the call, hence the wait. It may close only
    // the topmost layer, so the sheet underneath must still show its row.
    back();
    await waitFor(() => expect(home.view.queryByTestId('confirm-dialog')).toBeNull());
    expect(await home.shown()).toEqual(['01:00 + 00:00']);

    back();
    await waitFor(() => expect(home.view.queryByTestId('history-sheet')).toBeNull());
    expect(home.view.getByTestId('expression-line').textContent).toBe('+00:30');
    // Completing the sum gives 12:30 + 00:30 = 13:00, which shows that the first operand was kept
    // too.
    type('Enter');
    expect(home.view.getByTestId('result-line').textContent).toBe('13:00');
  });

  it('takes the entry of a sheet drawn during the press, then gives it back if no tap comes', async () => {
    vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
    // Tells whether the current history entry is the one marked as belonging to an overlay.
    const held = () => (history.state as { overlay?: boolean } | null)?.overlay === true;
    const home = renderHome([() => [entry('read')], () => [entry('read')]]);
    // Both spies only count; the real calls still go through, so `held` sees the true state of the
    // history.
    const push = vi.spyOn(history, 'pushState');
    const stepBack = vi.spyOn(history, 'back');
    fireEvent.pointerDown(home.button, { button: 0 });
    await waitFor(() => expect(held()).toBe(true));
    fireEvent.click(home.button);
    expect(await home.shown()).toEqual(['read']);
    // One entry for the press and its tap.
    expect(push).toHaveBeenCalledTimes(1);
    back();
    await waitFor(() => expect(home.view.queryByTestId('history-sheet')).toBeNull());

    // The test's own `back()` went through this spy as well, so its count is reset before the
    // second press.
    stepBack.mockClear();
    fireEvent.pointerDown(home.button, { button: 0 });
    // The second press takes a new entry, the second in all, and keeps it while the sheet is still
    // drawn.
    await waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(stepBack).not.toHaveBeenCalled();
    // At 1000 ms the unused sheet is dropped, and its history entry must be given back with
    // exactly one step.
    vi.advanceTimersByTime(1000);
    await waitFor(() => expect(stepBack).toHaveBeenCalledTimes(1));
    push.mockRestore();
    stepBack.mockRestore();
  });
});
