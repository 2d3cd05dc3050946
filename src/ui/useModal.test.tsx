// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Sheet } from './Sheet';

afterEach(() => {
  // The stack of open modals belongs to the module, not to a component. Unmounting takes each
  // sheet off it, so the next test starts with none open.
  cleanup();
  vi.useRealTimers();
});

/** The app's root as the screen lays it out: the page, then whatever sheets are open. */
function App({ sheets, asleep = false }: { sheets: readonly string[]; asleep?: boolean }) {
  // The page, the aside and the sheets are siblings because the hook makes inert the siblings met
  // on the way up from the top layer. The key ties each sheet to its id, so dropping one from the
  // list unmounts that one and leaves the other mounted.
  return (
    <div class="app">
      <main data-testid="page">
        <button type="button" data-testid="opener">
          open
        </button>
      </main>
      <aside data-testid="asleep" inert={asleep} />
      {sheets.map((id) => (
        <Sheet key={id} testId={id} label={id} onClose={() => {}}>
          <button type="button">{id}</button>
        </Sheet>
      ))}
    </div>
  );
}

/**
 * closest starts at the element itself, so this holds whether the attribute sits on it or on an
 * ancestor.
 */
const inert = (view: ReturnType<typeof render>, id: string) =>
  (view.getByTestId(id).closest('[inert]') ?? null) !== null;

describe('modal sheets', () => {
  it('make everything else inert, and give the focus back to the opener on closing', () => {
    const view = render(<App sheets={[]} />);
    // The opener must have the focus before the sheet is rendered: the hook notes the focused
    // element as it opens.
    view.getByTestId('opener').focus();
    view.rerender(<App sheets={['first']} />);
    expect(inert(view, 'page')).toBe(true);
    expect(document.activeElement).toBe(view.getByTestId('first'));
    view.rerender(<App sheets={[]} />);
    expect(inert(view, 'page')).toBe(false);
    // This depends on the order of closing: the page is woken first, since an element inside an
    // inert one is refused the focus.
    expect(document.activeElement).toBe(view.getByTestId('opener'));
  });

  it('only the top one is live; the ones under it wake when it closes', () => {
    const view = render(<App sheets={['first', 'second']} />);
    // Both sheets mount in one render, and the later one is pushed last, which makes it the top.
    expect([inert(view, 'page'), inert(view, 'first'), inert(view, 'second')]).toEqual([
      true,
      true,
      false,
    ]);
    view.rerender(<App sheets={['first']} />);
    expect([inert(view, 'page'), inert(view, 'first')]).toEqual([true, false]);
  });

  it('closing the lower one first leaves the page inert under the one still open', () => {
    const view = render(<App sheets={['first', 'second']} />);
    // The closing sheet is removed from the stack by its own position, not popped off the end, so
    // "second" stays on top.
    view.rerender(<App sheets={['second']} />);
    expect([inert(view, 'page'), inert(view, 'second')]).toEqual([true, false]);
    view.rerender(<App sheets={[]} />);
    expect(inert(view, 'page')).toBe(false);
  });

  it('never wakes an element that was inert before', () => {
    // The aside is inert before any sheet opens, so the hook leaves it out of the set it wakes
    // again on closing.
    const view = render(<App sheets={[]} asleep />);
    view.rerender(<App sheets={['first']} asleep />);
    view.rerender(<App sheets={[]} asleep />);
    expect(inert(view, 'asleep')).toBe(true);
  });
});

describe('a sheet drawn ahead of the tap that opens it', () => {
  function Screen({ shown }: { shown: boolean }) {
    return (
      <div class="app">
        <main data-testid="page">
          <button type="button" data-testid="opener">
            open
          </button>
        </main>
        <Sheet testId="ahead" label="ahead" onClose={() => {}} shown={shown}>
          <button type="button" data-testid="inside">
            inside
          </button>
        </Sheet>
      </div>
    );
  }

  it('takes no focus while hidden, and becomes modal only after the frame that shows it', () => {
    // Opening waits for an animation frame and then a timeout, so both must be faked for the test
    // to stop between the tap and the activation.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
    const view = render(<Screen shown={false} />);
    // The layer is looked up by class because it is the element the hook makes inert.
    const layer = view.container.querySelector<HTMLElement>('.sheet-layer')!;
    const inside = view.getByTestId('inside');
    // A function, so that each call reads the document afresh.
    const state = () => ({
      layerInert: layer.inert,
      hidden: layer.getAttribute('aria-hidden'),
      pageInert: inert(view, 'page'),
      focusInside: layer.contains(document.activeElement),
    });
    expect(state()).toEqual({
      layerInert: true,
      hidden: 'true',
      pageInert: false,
      focusInside: false,
    });

    // This render only schedules the activation; the layer stays inert until that runs.
    view.rerender(<Screen shown />);
    // The tap's own commit changes the sheet's look and nothing else.
    expect(state()).toEqual({
      layerInert: true,
      hidden: null,
      pageInert: false,
      focusInside: false,
    });

    // Past the next frame and the task after it.
    vi.advanceTimersByTime(100);
    // Activation wakes the layer before moving the focus into it, and makes the page inert in the
    // same step.
    expect(state()).toEqual({
      layerInert: false,
      hidden: null,
      pageInert: true,
      focusInside: true,
    });
    inside.focus();
    expect(document.activeElement).toBe(inside);
  });
});
