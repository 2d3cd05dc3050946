/**
 * The page's first script, a small classic one at the start of the body: it runs before the
 * prerendered screen is parsed, and so before its first paint.
 *
 * 1. It gives the first frame the theme, the seconds mode and the memory slots last shown,
 *    from copies kept in `localStorage` (hint.ts, slots.ts), or a first run's empty slots.
 *    The prerendered screen is the light, HH:MM one with its slots not known; the few
 *    places that differ are changed as the parser inserts them, which a mutation observer
 *    sees before anything is drawn. The language and the text direction the app will
 *    choose from the device's are set too.
 * 2. It starts the SQLite worker, and runs the app's entry once that frame has been drawn.
 * 3. It keeps the taps and key presses made on the static screen before the app is live,
 *    and keeps them from the app's handlers until then; the app calls `takeOver`, which
 *    replays them in order. Digits among the first of them show in the entry line at once.
 */
import { chooseLocale, textDirection } from '../../i18n/locale';
import { EARLY_WORKER, type EarlyWorker } from '../../persistence/sql/browser/earlyWorker';
import { HOLDER_LOCK, POOL_DIRECTORY } from '../../persistence/sql/browser/protocol';
import { startEcho } from './echo';
import { afterNextFrame } from './frame';
import { applyHint, changeWhenComplete, readHint } from './hint';
import { EARLY_INPUT, type EarlyInput } from './protocol';
import { installInputQueue } from './queue';
import {
  EARLY_SLOTS,
  FIRST_RUN_SLOTS,
  readSlots,
  slotChanges,
  type SlotMarkup,
  type SlotTexts,
} from './slots';

/** The theme toggle's icon in the dark look, drawn at build time (see vite.config.ts). */
declare const __DARK_TOGGLE_ICON__: string;
/** A known memory slot, filled and empty, drawn at build time. */
declare const __SLOT_MARKUP__: SlotMarkup;

const root = document.documentElement;

// The language the app will choose from the device's, and with it the text direction: a
// right-to-left language's first frame is drawn right to left already.
try {
  const locale = chooseLocale(navigator.language);
  root.lang = locale;
  root.dir = textDirection(locale);
} catch {
  // No usable device language: the app's own choice follows.
}

const hint = readHint();
applyHint(hint, __DARK_TOGGLE_ICON__);

// The memory slots as last shown (their copy), or, with no copy, a first run's empty ones:
// drawn as the parser inserts the slots, so that they are in the first frame. Until the app
// claims them; from then on the app draws them.
let slotsDrawn: SlotTexts | undefined;
let slotsClaimed = false;
/** The app's, told when a first run's slots it took turn out not to be one. */
let filesFoundAfterClaim: (() => void) | undefined;
window[EARLY_SLOTS] = {
  claim(filesFound) {
    slotsClaimed = true;
    if (slotsDrawn) filesFoundAfterClaim = filesFound;
    return slotsDrawn;
  },
};
/** Each drawn slot and the prerendered one it took the place of. */
const replaced: [drawn: ChildNode | null | undefined, prerendered: Element][] = [];
const drawSlots = (slots: SlotTexts) => {
  slotsDrawn = slots;
  const changes = slotChanges(slots, __SLOT_MARKUP__);
  for (const [selector, change] of changes)
    changes.set(selector, (slot) => {
      // Not drawn after all (see below) before the parser got here.
      if (slotsDrawn !== slots) return;
      const { parentNode, nextSibling } = slot;
      change(slot);
      replaced.push([nextSibling ? nextSibling.previousSibling : parentNode?.lastChild, slot]);
    });
  changeWhenComplete(changes);
};
/**
 * Puts the prerendered slots, which wait for the database, back; after the claim the app
 * is told instead.
 */
const undrawSlots = () => {
  if (slotsClaimed) return filesFoundAfterClaim?.();
  slotsDrawn = undefined;
  for (const [drawn, prerendered] of replaced.splice(0)) drawn?.replaceWith(prerendered);
};

const script = document.currentScript;

// The SQLite worker now: loading and compiling SQLite runs on its own thread while the page
// starts, and the memory slots can be read as soon as the app asks.
// Inside the phone apps SQLite is the native plugin's (the shell defines `Capacitor` before
// any page script runs), and no worker is wanted.
const native =
  (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() ===
  true;
const workerUrl = native ? undefined : script?.dataset['worker'];

// Without a copy, the slots are a first run's, known to be empty: every tab writes the copy
// as soon as the slots it shows are anything but six empty ones. They are drawn at once, not
// after the look into the origin's private file system that tells a first run for sure (tens
// of milliseconds on a fresh profile, a hundred and more at times). Should the database's
// files be there after all (an earlier version's data, a copy that was lost), the slots go
// back to waiting for the database, so that no tap made meanwhile stores into a slot that
// only looked empty: drawn back here before the app has taken them, by the app after. Only
// where a database can exist at all: without a private file system the slots wait for the
// read, which says they cannot be read.
const slotsCopy = readSlots();
const storage = navigator.storage as StorageManager | undefined;
if (slotsCopy) drawSlots(slotsCopy);
else if (workerUrl && typeof storage?.getDirectory === 'function') {
  drawSlots(FIRST_RUN_SLOTS);
  storage
    .getDirectory()
    .then((directory) => directory.getDirectoryHandle(POOL_DIRECTORY[0]))
    .then(undrawSlots, () => {});
}

if (workerUrl && typeof Worker === 'function') {
  try {
    const early: EarlyWorker = { worker: new Worker(workerUrl, { type: 'module' }), failed: false };
    early.worker.addEventListener('error', () => (early.failed = true));
    window[EARLY_WORKER] = early;
    // With another tab holding the database, this tab's requests go to that tab's worker.
    navigator.locks?.query().then(
      ({ held }) => {
        if (window[EARLY_WORKER] !== early || !held?.some((l) => l.name === HOLDER_LOCK)) return;
        delete window[EARLY_WORKER];
        early.worker.terminate();
      },
      () => {},
    );
  } catch {
    // Refused (by a policy, say): the app starts its own when it needs one.
  }
}

// The app's entry, run once the first frame has been drawn (the page preloads it meanwhile):
// the frame is the prerendered screen's alone, and the app's start comes after it.
const entry = script?.dataset['app'];
if (entry) {
  afterNextFrame(() => {
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.append(script);
  });
}

// Digits typed before the app is live show in the entry line at once (echo.ts).
const echo = startEcho(hint?.seconds ?? false);
const queue = installInputQueue(window, (input) => {
  // A digit key is a key of the keypad whose label is a digit.
  const digit =
    input.kind === 'key'
      ? input.key
      : input.control.classList.contains('key')
        ? input.control.textContent?.trim()
        : undefined;
  const entry = echo.next(digit);
  if (entry === undefined) return;
  const line = document.querySelector('.expression-line .entry-part');
  if (line) line.textContent = entry;
});
const input: EarlyInput = {
  takeOver() {
    // Gone once the app is live: whoever looks for it then finds the app answering alone.
    delete window[EARLY_INPUT];
    return queue.takeOver();
  },
};
window[EARLY_INPUT] = input;
