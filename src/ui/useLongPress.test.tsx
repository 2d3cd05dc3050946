// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './useLongPress';

// The fake clock must be in place before a press starts, since the hook takes its timer from the
// global setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so that the hook clears a pending hold on the same fake clock that
  // started it.
  cleanup();
  vi.useRealTimers();
});

function Target({ action }: { action: () => void }) {
  const press = useLongPress(action);
  return (
    <div data-testid="target" class={press.holding ? 'holding' : ''} {...press.handlers}>
      00:00
    </div>
  );
}

function setup() {
  const action = vi.fn();
  const view = render(<Target action={action} />);
  return { action, target: view.getByTestId('target') };
}

const at = (x: number, y: number, button = 0) => ({ clientX: x, clientY: y, button });

describe('useLongPress', () => {
  it('runs the action once a press has been held for half a second', () => {
    const { action, target } = setup();
    fireEvent.pointerDown(target, at(10, 10));
    vi.advanceTimersByTime(499);
    expect(action).not.toHaveBeenCalled();
    // Moving by (4, 3) is a distance of 5 px, within the 10 px allowed, so the hold goes on.
    fireEvent.pointerMove(target, at(14, 13));
    // The hold shows while it lasts, and stops showing when it has run.
    expect(target.className).toBe('holding');
    // The timer sets state outside any event, so act is needed to have the new class rendered
    // before it is read.
    void act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(target.className).toBe('');
    // The phone's own menu that comes with the hold is held back.
    expect(fireEvent.contextMenu(target)).toBe(false);
  });

  // The move goes 20 px sideways, past the 10 px limit; the other two cancel wherever the pointer
  // is.
  it.each([
    ['a release', (t: HTMLElement) => fireEvent.pointerUp(t, at(10, 10))],
    ['a finger that moves away', (t: HTMLElement) => fireEvent.pointerMove(t, at(30, 10))],
    ['a cancelled touch', (t: HTMLElement) => fireEvent.pointerCancel(t, at(10, 10))],
  ])('does nothing after %s before the time', (_, end) => {
    const { action, target } = setup();
    fireEvent.pointerDown(target, at(10, 10));
    vi.advanceTimersByTime(300);
    end(target);
    expect(target.className).toBe('');
    // This goes well past the 500 ms mark, so a timer left running would show up as a call.
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });

  it('leaves a right click to the browser', () => {
    const { action, target } = setup();
    fireEvent.pointerDown(target, at(10, 10, 2));
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
    // fireEvent returns false only when a handler prevented the default, so true means the
    // browser's menu may open.
    expect(fireEvent.contextMenu(target)).toBe(true);
  });
});
