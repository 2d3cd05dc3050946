/**
 * What a reload of this page carries across to the next load of it: the calculation in
 * progress, as the engine's text. It lives in the tab's session storage, which a reload
 * keeps and which no other tab sees, and is taken once by the next start.
 */
const KEY = 'carriedCalculation';

export function carryAcrossReload(text: string, storage: Storage | undefined = sessionStorage) {
  try {
    storage?.setItem(KEY, text);
  } catch {
    // Storage refused (full, or disabled): the reload then starts a fresh calculation.
  }
}

/** The text the reload before this start carried, once; null when there was none. */
export function takeCarried(storage: Storage | undefined = globalThis.sessionStorage) {
  try {
    const text = storage?.getItem(KEY) ?? null;
    storage?.removeItem(KEY);
    return text;
  } catch {
    return null;
  }
}
