// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalculatorButton } from './CalculatorButton';

// Unmounts after each test, so that `key-7` matches a single button in the next one.
afterEach(cleanup);

function key() {
  const onTap = vi.fn();
  const view = render(<CalculatorButton calcKey="7" onPress={onTap} flex={1} />);
  return { onTap, button: view.getByTestId('key-7') };
}

describe('CalculatorButton', () => {
  it('is pressed while the finger is down and taps when it lifts', () => {
    const { onTap, button } = key();
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    expect(button.classList.contains('pressed')).toBe(true);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(button.classList.contains('pressed')).toBe(false);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    ['slides off the key', 'pointerLeave'],
    ['is cancelled', 'pointerCancel'],
  ] as const)('a touch that %s returns to rest without tapping', (_, end) => {
    const { onTap, button } = key();
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    fireEvent[end](button, { pointerId: 1 });
    expect(button.classList.contains('pressed')).toBe(false);
    // The lift that follows must find `isPressed` already false, because that flag alone decides
    // whether pointerup runs the action.
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a keyboard activation taps once; the click that follows a pointer tap does not tap again', () => {
    const { onTap, button } = key();
    // A `detail` of 0 marks a click without a pointer, so the click handler itself taps. The later
    // click carries 1 and is ignored, since its pointerup has already tapped: one keyboard tap and
    // one pointer tap make 2.
    fireEvent.click(button, { detail: 0 });
    expect(onTap).toHaveBeenCalledOnce();
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.click(button, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('ignores a secondary mouse button', () => {
    const { onTap, button } = key();
    // Button 2 makes the pointerdown handler return before it sets the pressed state, so the lift
    // finds the key at rest and does nothing.
    fireEvent.pointerDown(button, { button: 2, pointerId: 1 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(onTap).not.toHaveBeenCalled();
  });
});
