// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseHint } from './hint';
import { installInputQueue } from './queue';

/** What the live app heard, in order. */
let heard: string[];

/**
 * The label sits in a span inside the button, so a test can tap a child and rely on `controlOf` to
 * climb to the button with `closest`.
 */
function control(testId: string, disabled = false): HTMLButtonElement {
  const button = document.createElement('button');
  button.dataset['testid'] = testId;
  button.disabled = disabled;
  button.innerHTML = `<span class="key-label">${testId}</span>`;
  button.addEventListener('click', () => heard.push(`click ${testId}`));
  document.body.append(button);
  return button;
}

/**
 * Kept in a constant because `removeEventListener` needs the same function that was added.
 */
const keyListener = (event: KeyboardEvent) => heard.push(`key ${event.key}`);

beforeEach(() => {
  heard = [];
  // Registered before each test installs its queue, and for bubbling. The queue still hears a key
  // first only because its own listener is a capturing one.
  addEventListener('keydown', keyListener);
});

afterEach(() => {
  removeEventListener('keydown', keyListener);
  document.body.replaceChildren();
});

// Each test must end up calling `takeOver`: nothing else takes the queue's listeners off the
// shared window, and a queue left there would swallow the next test's events.
describe('the early input queue', () => {
  it('keeps taps and keys from the app until it takes over, then replays them in order', () => {
    const queue = installInputQueue(window);
    const one = control('key-1');
    const plus = control('key-plus');
    // A tap on the label inside the key counts as a tap on the key.
    one.querySelector('span')!.click();
    // Dispatched on the window, which is no `Node`, so the replay goes to `document.body` and
    // bubbles back up to `keyListener`.
    dispatchEvent(new KeyboardEvent('keydown', { key: '2', bubbles: true }));
    plus.click();
    dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(heard).toEqual([]);

    expect(queue.takeOver()).toBe(4);
    expect(heard).toEqual(['click key-1', 'key 2', 'click key-plus', 'key Enter']);

    // Live from now on: events go straight through, and nothing is replayed twice.
    one.click();
    expect(queue.takeOver()).toBe(0);
    expect(heard).toEqual(['click key-1', 'key 2', 'click key-plus', 'key Enter', 'click key-1']);
  });

  it('replays on the control that replaced a tapped one, and not on one that takes no tap', () => {
    const queue = installInputQueue(window);
    const old = control('key-7');
    const slot = control('memory-Mem1');
    // Noted with its place as well as its element. With head and body under the root, the first
    // button in the body is at [1, 0] and the second at [1, 1]; the replacements below must be
    // appended in the same order to land on those indexes.
    old.click();
    slot.click();
    old.remove();
    slot.remove();
    control('key-7');
    // The replacement is found by its place, but `click()` on a disabled button fires no event, so
    // nothing is heard from it.
    control('memory-Mem1', true);
    queue.takeOver();
    expect(heard).toEqual(['click key-7']);
  });

  it('leaves no control focused by a tap, as the live screen does', () => {
    const queue = installInputQueue(window);
    const key = control('key-9');
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const pressed = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    key.querySelector('span')!.dispatchEvent(pressed);
    expect(pressed.defaultPrevented).toBe(true);
    // Focus is given by script here, so that the later mousedown on the key has something to blur.
    // The press on the body in between finds no button and returns early.
    key.focus();
    const elsewhere = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(elsewhere);
    expect(elsewhere.defaultPrevented).toBe(false);
    key.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(document.activeElement).not.toBe(key);
    queue.takeOver();
    const live = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    key.dispatchEvent(live);
    expect(live.defaultPrevented).toBe(false);
  });

  it('lets browser shortcuts through', () => {
    const queue = installInputQueue(window);
    // `hold` returns before both noting and stopping the event, so the listener hears it at once
    // and `takeOver` has nothing to count.
    dispatchEvent(new KeyboardEvent('keydown', { key: 'r', ctrlKey: true, bubbles: true }));
    expect(heard).toEqual(['key r']);
    expect(queue.takeOver()).toBe(0);
  });
});

describe('the first-frame hint', () => {
  // A hint counts only when both fields are there as booleans; anything else reads as no hint at
  // all, not as a partial one.
  it.each([
    ['{"dark":true,"seconds":false}', { dark: true, seconds: false }],
    ['{"dark":false,"seconds":true}', { dark: false, seconds: true }],
    [null, undefined],
    ['', undefined],
    ['{', undefined],
    ['null', undefined],
    ['{"dark":"yes","seconds":true}', undefined],
    ['{"dark":true}', undefined],
  ])('%j reads as %j', (text, hint) => {
    expect(parseHint(text)).toEqual(hint);
  });
});
