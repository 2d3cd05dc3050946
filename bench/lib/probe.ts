// What the benchmark records inside the page. It is installed before any of the page's own
// scripts (as an init script, which the page's Content-Security-Policy does not apply to)
// and keeps its records in window.__bench for the runner to read. It adds no work to a tap:
// its one permanent listener only pushes a number, and its DOM watching stops once what it
// watches for has happened.

export interface ProbeRecords {
  /** console.debug lines with the time they were written: the app's debug log. */
  readonly debug: { t: number; line: string }[];
  /** When the page heard each answer of its SQLite worker to a history row's insert. */
  readonly inserts: number[];
  /** Time stamps of pointerup and click events, as the events carry them. */
  readonly pointerups: number[];
  readonly clicks: number[];
  /** Element Timing entries: identifier and the time the element was painted. */
  readonly painted: { id: string; t: number }[];
  /**
   * When the memory slots' text arrived in the DOM (their copy from the last run, or the
   * database's row), and the start of the frame showing it.
   */
  slotsDom?: number;
  slotsFrame?: number;
  /** The start of the frame after the slots became the database's (the bank no longer busy). */
  slotsStoredFrame?: number;
  /**
   * The start of the frame after a digit first appeared in the entry: the first tap's
   * answer on screen, whether the app ran it at once or replayed it from the early queue.
   */
  entryFrame?: number;
  /**
   * Each history sheet seen: when its cards, all of them, were in the DOM and the sheet open,
   * and when the frame that draws them started.
   */
  readonly sheets: { dom: number; frame?: number; cards: number }[];
}

export interface ProbeApi extends ProbeRecords {
  /**
   * Starts watching for history sheets (or what `sheet` selects, on a floor page); each new
   * open sheet with `cards` cards is recorded, and the frame that first shows it is marked
   * `sheet-<n>` in `painted`.
   */
  watchSheets(cards: number, sheet?: string): void;
  /** Empties the event lists, so that a phase pairs only its own events. */
  clear(): void;
}

/**
 * Console lines through which the probe tells the runner that something happened, so that
 * the runner can wait for it without evaluating anything in the page: the first evaluation
 * in a new document makes Playwright install its helper script there, tens of milliseconds
 * of the page's main thread at ×4, which during a start-up would be counted as the app's.
 */
export const SIGNAL_PREFIX = '__bench:';
export type Signal =
  'keypad-in-dom' | 'keypad-painted' | 'slots-frame' | 'slots-stored' | 'entry-frame';

/** Element Timing's entry, which TypeScript's DOM library does not have yet. */
interface ElementTimingEntry extends PerformanceEntry {
  readonly identifier: string;
  readonly renderTime: number;
}

declare global {
  interface Window {
    __bench: ProbeApi;
  }
}

/** The init script. Self-contained: Playwright sends its source text. */
export function installProbe(): void {
  // The sheets' frame marks (see watchSheets), taken out again once their paint is reported.
  const marks = new Set<Element>();
  const records: ProbeApi = {
    debug: [],
    inserts: [],
    pointerups: [],
    clicks: [],
    painted: [],
    sheets: [],
    watchSheets(cards: number, selector = '[data-testid="history-sheet"]') {
      const observer = new MutationObserver(() => {
        // A sheet already counted carries a mark; holding on to it instead would keep a
        // closed sheet's nodes alive, and the heap figures would show that as the app's.
        const sheet = document.querySelector(`${selector}:not([data-bench])`);
        if (!sheet) return;
        const all = sheet.querySelectorAll('[data-testid="history-operation"]');
        if (all.length < cards) return;
        sheet.setAttribute('data-bench', '');
        const seen: ProbeRecords['sheets'][number] = { dom: performance.now(), cards: all.length };
        records.sheets.push(seen);
        requestAnimationFrame(() => (seen.frame = performance.now()));
        // The frame that first shows the open sheet: a new text put in in the same task (this
        // runs as a microtask after the change) is painted in that frame, and Element Timing
        // gives that frame's presentation time. The sheet's own elements cannot tell: one
        // drawn ahead of its tap was painted before it opened, and Element Timing reports an
        // element's first paint only. The mark stands under every layer, in a corner, so that
        // it adds one small paint to the frame and no layer; the floor page gets the same.
        const mark = document.createElement('span');
        mark.textContent = '·';
        mark.style.cssText = 'position:fixed;left:0;top:0;font:8px sans-serif;pointer-events:none';
        mark.setAttribute('elementtiming', `sheet-${records.sheets.length}`);
        marks.add(mark);
        document.body.appendChild(mark);
      });
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        // A sheet the app draws ahead of its tap takes its test id when it opens.
        attributeFilter: ['data-testid'],
      });
    },
    clear() {
      for (const list of [records.debug, records.inserts, records.pointerups, records.clicks])
        list.length = 0;
    },
  };
  Object.defineProperty(window, '__bench', { value: records });
  // The prefix is repeated here: Playwright sends this function's source text alone.
  const signal = (name: string) => console.info(`__bench:${name}`);

  // The app writes its debug lines through console.debug; kept here with their times and not
  // passed on, so that the DevTools connection does not serialise each one on the page.
  console.debug = (...args: unknown[]) => {
    records.debug.push({ t: performance.now(), line: String(args[0]) });
  };
  // The SQLite worker's answers, heard on each worker the page talks to from its first
  // message on; what they carry goes on to the app unchanged.
  // An insert of a history row is a request whose operation is `addRecord`; its answer
  // carries the request's id.
  const heard = new WeakMap<Worker, Set<unknown>>();
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    let inserts = heard.get(this);
    if (!inserts) {
      const asked = new Set<unknown>();
      inserts = asked;
      heard.set(this, asked);
      this.addEventListener('message', (event: MessageEvent) => {
        const answer = event.data as { id?: unknown; ok?: unknown } | null;
        if (answer?.ok === true && asked.delete(answer.id)) records.inserts.push(performance.now());
      });
    }
    const sent = args[0] as { id?: unknown; request?: { op?: unknown } } | null;
    if (sent?.request?.op === 'addRecord') inserts.add(sent.id);
    post.apply(this, args);
  } as typeof Worker.prototype.postMessage;
  addEventListener('pointerup', (event) => records.pointerups.push(event.timeStamp), true);
  addEventListener('click', (event) => records.clicks.push(event.timeStamp), true);

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTimingEntry[]) {
      records.painted.push({ id: entry.identifier, t: entry.renderTime || entry.startTime });
      if (entry.identifier === 'keypad') signal('keypad-painted');
      const element = (entry as ElementTimingEntry & { element: Element | null }).element;
      if (element && marks.delete(element)) element.remove();
    }
  }).observe({ type: 'element', buffered: true });

  // Start-up: the keypad's "=" label gets an Element Timing mark as soon as it is in the DOM,
  // and so does the first text of memory slot 1 (empty until its copy is drawn or the
  // database has answered); then the bank's losing its busy mark (the database's row).
  let keypadMarked = false;
  let slotsSeen = false;
  const startup = new MutationObserver(() => {
    if (!keypadMarked) {
      const label = document.querySelector('[data-testid="key-equals"] .key-label');
      if (label) {
        label.setAttribute('elementtiming', 'keypad');
        keypadMarked = true;
        signal('keypad-in-dom');
      }
    }
    const slot = document.querySelector('[data-testid="memory-value-Mem1"]');
    if (!slotsSeen && slot?.textContent) {
      slotsSeen = true;
      slot.setAttribute('elementtiming', 'slots');
      records.slotsDom = performance.now();
      requestAnimationFrame(() => {
        records.slotsFrame = performance.now();
        signal('slots-frame');
      });
    }
    if (slotsSeen && document.querySelector('.memory-bank:not([aria-busy])')) {
      startup.disconnect();
      requestAnimationFrame(() => {
        records.slotsStoredFrame = performance.now();
        signal('slots-stored');
      });
    }
  });
  startup.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-busy'],
  });

  const entry = new MutationObserver(() => {
    const text = document.querySelector('[data-testid="expression-line"] .entry-part');
    if (!text || !/[1-9]/.test(text.textContent ?? '')) return;
    entry.disconnect();
    requestAnimationFrame(() => {
      records.entryFrame = performance.now();
      signal('entry-frame');
    });
  });
  entry.observe(document, { childList: true, subtree: true, characterData: true });
}

/** The records so far, as plain data. */
export const readRecords = (): ProbeRecords => {
  const { debug, inserts, pointerups, clicks, painted, slotsDom, slotsFrame } = window.__bench;
  const { slotsStoredFrame, entryFrame, sheets } = window.__bench;
  return {
    ...{ debug, inserts, pointerups, clicks, painted, slotsDom, slotsFrame },
    ...{ slotsStoredFrame, entryFrame, sheets },
  };
};
