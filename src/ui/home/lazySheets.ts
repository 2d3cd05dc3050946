/**
 * The sheets are fetched when one is first asked for, not at start: the finger going down
 * on the history control, or a sheet opening, starts the fetch (the history's rows are read
 * at the same moment), and the home screen draws the sheet once both are here.
 */
import { useEffect, useState } from 'preact/hooks';

type Sheets = typeof import('./sheets');

let loaded: Sheets | undefined;
let loading: Promise<Sheets> | undefined;

/** Starts fetching the sheets, once; a failed fetch is tried again by the next call. */
export function loadSheets(): Promise<Sheets> {
  loading ??= import('./sheets').then(
    (sheets) => (loaded = sheets),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The sheets once fetched; asking for them (`wanted`) fetches them and redraws on arrival. */
export function useSheetComponents(
  wanted: boolean,
  log: (line: string) => void,
): Sheets | undefined {
  const [sheets, setSheets] = useState(loaded);
  // Fetched since this component first rendered (the press started it): usable at once,
  // without waiting a frame for the effect below.
  const available = sheets ?? loaded;
  useEffect(() => {
    if (!wanted || available) return;
    let current = true;
    loadSheets().then(
      (arrived) => current && setSheets(arrived),
      (error: unknown) => log('Error al cargar las hojas: ' + String(error)),
    );
    return () => {
      current = false;
    };
  }, [wanted, available, log]);
  return available;
}
