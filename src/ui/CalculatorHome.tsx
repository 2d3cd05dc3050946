/**
 * The calculator's one page: top bar, display panel, memory bank, keypad and side column.
 * It renders the engine's state and forwards taps; every text, colour and icon is computed
 * from that state at each redraw.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  ERROR_KEY,
  SLOT_KEYS,
  type Calculator,
  type DebugLog,
  type MemoryBank,
  type Operator,
  type SlotKey,
} from '../engine';
import { minutesLine } from '../i18n/minutesLine';
import type { TranslationKey } from '../i18n/translations';
import type { LogOperation } from '../persistence/models/logOperation';
import { PRIVACY_URL, TERMS_URL } from '../platform/links';
import type { UrlOpenerPlugin } from '../platform/urlOpener/definitions';
import { CalculatorButton, type KeyRole } from './CalculatorButton';
import { ConfirmDialog } from './ConfirmDialog';
import { HistorySheet } from './HistorySheet';
import { useT } from './i18n';
import { Icon, type IconName } from './icons';
import { InfoSheet } from './InfoSheet';
import { MemorySlot } from './MemorySlot';
import { useStore } from './useStore';

export interface HistoryAccess {
  getOperations(): Promise<LogOperation[]>;
  clearOperations(): Promise<void>;
}

export interface HomeServices {
  readonly calculator: Calculator;
  readonly memory: MemoryBank;
  readonly history: HistoryAccess;
  readonly urlOpener: UrlOpenerPlugin;
  /** Whether consent was recorded, as read when the screen was created. */
  readonly consentObtained: () => boolean;
  /** Shows the consent form again; true once it has been shown and closed. */
  readonly changePrivacyPreferences: () => Promise<boolean>;
  /** The screen's start-up steps, issued once when it is first shown. */
  readonly onStart: () => void;
  /** Runs once after the screen's first frame has been drawn. */
  readonly afterFirstFrame: () => void;
  readonly log: DebugLog;
}

export interface CalculatorHomeProps {
  readonly onToggleTheme: () => void;
  readonly isDarkMode: boolean;
  readonly services: HomeServices;
}

interface KeySpec {
  readonly label: string;
  readonly testId: string;
  readonly color: KeyRole;
  readonly flex: number;
  readonly name?: TranslationKey;
}

const digit = (d: string): KeySpec => ({ label: d, testId: `key-${d}`, color: 'white', flex: 1 });
const operator = (label: Operator, testId: string, name: TranslationKey): KeySpec => ({
  label,
  testId,
  color: 'orange',
  flex: 1,
  name,
});

const ROWS: readonly (readonly KeySpec[])[] = [
  [digit('7'), digit('8'), digit('9'), operator('÷', 'key-divide', '_dividir')],
  [digit('4'), digit('5'), digit('6'), operator('x', 'key-times', '_multiplicar')],
  [digit('1'), digit('2'), digit('3'), operator('-', 'key-minus', '_restar')],
  [
    digit('0'),
    { label: '=', testId: 'key-equals', color: 'green', flex: 2, name: '_igual' },
    operator('+', 'key-plus', '_sumar'),
  ],
];

const KEYBOARD_OPERATORS: Readonly<Record<string, Operator>> = {
  '+': '+',
  '-': '-',
  x: 'x',
  X: 'x',
  '*': 'x',
  '/': '÷',
  '÷': '÷',
};

type Overlay =
  | { readonly kind: 'none' }
  | { readonly kind: 'info' }
  | {
      readonly kind: 'history';
      readonly entries: readonly LogOperation[];
      readonly confirming: boolean;
    }
  // Between a confirmed clearing and the fresh sheet: the back entry stays in place.
  | { readonly kind: 'reopening' };

const NONE: Overlay = { kind: 'none' };

/** How long a history read started by a press stays good for the tap that completes it. */
const EARLY_READ_FRESH_MS = 1000;

function SideControl(props: {
  icon: IconName;
  color: KeyRole;
  testId: string;
  label: string;
  onTap: () => void;
  /** When a finger or the mouse goes down on it, before the tap completes. */
  onPress?: () => void;
  grow: number;
}) {
  return (
    <button
      type="button"
      class={`side-control key-${props.color}`}
      style={{ flexGrow: props.grow }}
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onTap}
      onPointerDown={(event) => {
        if (event.button === 0) props.onPress?.();
      }}
    >
      <Icon name={props.icon} size={50} />
    </button>
  );
}

export function CalculatorHome({ onToggleTheme, isDarkMode, services }: CalculatorHomeProps) {
  const t = useT();
  const { calculator, memory, log } = services;
  const calc = useStore(calculator);
  const slots = useStore(memory);
  const [overlay, setOverlay] = useState<Overlay>(NONE);

  useEffect(() => {
    services.onStart();
    const frame = requestAnimationFrame(() => setTimeout(services.afterFirstFrame));
    return () => cancelAnimationFrame(frame);
  }, [services]);

  // The history is read as soon as the finger is on its control: by the time the tap
  // completes (a frame or more later) the rows are mostly here, and the sheet opens with
  // them. A press held long, or one that slid off, is read again at the tap.
  const earlyRead = useRef<{
    readonly at: number;
    readonly rows: Promise<LogOperation[]>;
  } | null>(null);
  const prefetchHistory = useCallback(() => {
    const rows = services.history.getOperations();
    rows.catch(() => {});
    earlyRead.current = { at: performance.now(), rows };
  }, [services]);

  const showOperationsModal = useCallback(async () => {
    const early = earlyRead.current;
    earlyRead.current = null;
    const fresh = early && performance.now() - early.at < EARLY_READ_FRESH_MS;
    let entries: LogOperation[];
    try {
      entries = await (fresh ? early.rows : services.history.getOperations());
    } catch (error) {
      log('Error al leer el historial: ' + String(error));
      setOverlay((o) => (o.kind === 'reopening' ? NONE : o));
      return;
    }
    setOverlay({ kind: 'history', entries, confirming: false });
  }, [services, log]);

  const answerConfirmation = async (yes: boolean) => {
    if (overlay.kind !== 'history') return;
    setOverlay({ ...overlay, confirming: false });
    if (!yes) return;
    try {
      await services.history.clearOperations();
    } catch (error) {
      log('Error al borrar el historial: ' + String(error));
      return;
    }
    setOverlay({ kind: 'reopening' });
    await showOperationsModal();
  };

  const closeOverlay = useCallback(() => setOverlay(NONE), []);

  // The browser's back action closes an open sheet; closing it otherwise drops the entry the
  // sheet pushed. That drop arrives later as a popstate of its own, which must not close a
  // sheet opened in the meantime, hence the count of our own pending back steps.
  const open = overlay.kind !== 'none';
  const entryPushed = useRef(false);
  const pendingBacks = useRef(0);
  useEffect(() => {
    const onPop = () => {
      if (pendingBacks.current > 0) {
        pendingBacks.current--;
        // That late step may have gone past the entry of a sheet opened since: give it one.
        if (entryPushed.current && !(history.state as { overlay?: boolean } | null)?.overlay) {
          history.pushState({ overlay: true }, '');
        }
      } else if (entryPushed.current) {
        entryPushed.current = false;
        setOverlay(NONE);
      }
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, []);
  // In the same commit that shows the sheet, so a back action right after it finds the entry.
  useLayoutEffect(() => {
    if (open && !entryPushed.current) {
      history.pushState({ overlay: true }, '');
      entryPushed.current = true;
    } else if (!open && entryPushed.current) {
      entryPushed.current = false;
      pendingBacks.current++;
      history.back();
    }
  }, [open]);

  const openLink = async (url: string) => {
    try {
      if (await services.urlOpener.canOpen(url)) await services.urlOpener.open(url);
    } catch (error) {
      log('Error al abrir la página: ' + String(error));
      return;
    }
    setOverlay((o) => (o.kind === 'info' ? NONE : o));
  };

  const onGdpr = async () => {
    if (await services.changePrivacyPreferences())
      setOverlay((o) => (o.kind === 'info' ? NONE : o));
  };

  const overlayRef = useRef(overlay);
  overlayRef.current = overlay;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
      const current = overlayRef.current;
      if (current.kind !== 'none') {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        if (current.kind === 'history' && current.confirming)
          setOverlay({ ...current, confirming: false });
        else setOverlay(NONE);
        return;
      }
      // A focused control answers Enter and Space itself.
      const target = event.target as HTMLElement | null;
      if ((event.key === 'Enter' || event.key === ' ') && target?.closest('button, a, input'))
        return;
      const op = KEYBOARD_OPERATORS[event.key];
      if (/^[0-9]$/.test(event.key)) calculator.onNumberTap(event.key);
      else if (op) calculator.onOperatorTap(op);
      else if (event.key === 'Enter' || event.key === '=') calculator.onEqualsTap2();
      else if (event.key === 'Backspace' || event.key === 'Delete') calculator.onClearTap();
      else if (event.key === 'Escape') calculator.onClearAllTap();
      else return;
      event.preventDefault();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [calculator]);

  // The keypad does not change with the calculation: the same elements are handed back at
  // every redraw, and Preact skips all sixteen keys when a tap changes the display.
  const keypad = useMemo(
    () => (
      <div class="keypad">
        {ROWS.map((row, i) => (
          <div class="key-row" key={i}>
            {row.map((spec) => (
              <CalculatorButton
                key={spec.testId}
                label={spec.label}
                flex={spec.flex}
                color={spec.color}
                testId={spec.testId}
                accessibleName={spec.name && t(spec.name)}
                onTap={() => {
                  if (spec.color === 'white') calculator.onNumberTap(spec.label);
                  else if (spec.label === '=') calculator.onEqualsTap2();
                  else calculator.onOperatorTap(spec.label as Operator);
                }}
              />
            ))}
          </div>
        ))}
      </div>
    ),
    [t, calculator],
  );

  const result = calc.resultText === ERROR_KEY ? t(ERROR_KEY) : calc.resultText;
  const minutes = minutesLine(t, calc.resultSeconds);
  // The slots change with their values and with the phase of the calculation (what a tap
  // on one offers), not with each digit: between those changes the same elements are handed
  // back and Preact skips the six slots.
  const operator = calc.currentOperator;
  const memoryBank = useMemo(() => {
    const onSlotTap = (key: SlotKey) => memory.updateMemory(key);
    const onSlotReset = (key: SlotKey) => memory.resetMemory(key);
    const slotRows = [SLOT_KEYS.slice(0, 2), SLOT_KEYS.slice(2, 4), SLOT_KEYS.slice(4, 6)];
    return (
      <section class="memory-bank" aria-labelledby="memory-heading">
        <h2 id="memory-heading" class="memory-heading">
          {t('_bancoDeMemoria')}
        </h2>
        {slotRows.map((row, i) => (
          <div class="slot-row" key={i}>
            {row.map((key) => (
              <MemorySlot
                key={key}
                slotKey={key}
                value={slots[key]}
                offer={memory.offer(key)}
                onTap={onSlotTap}
                onReset={onSlotReset}
              />
            ))}
          </div>
        ))}
      </section>
    );
    // `operator` is not used here by name: it is what memory.offer reads.
  }, [t, memory, slots, operator]);

  return (
    <>
      <main
        class="home"
        data-testid="home-screen"
        aria-hidden={open ? 'true' : undefined}
        onMouseDown={(event) => {
          // A tap or click leaves the focus where it was, so Enter after a tap on a slot
          // still means "=" rather than pressing that slot again. Tab focus is unaffected.
          if ((event.target as Element).closest('button')) event.preventDefault();
        }}
      >
        <header class="top-bar">
          <button
            type="button"
            class="pill format-toggle"
            data-testid="time-format-toggle"
            aria-label={`${calc.showSeconds ? 'HH:MM:SS' : 'HH:MM'}. ${t('_cambiarFormato')}`}
            onClick={() => calculator._toggleTimeFormat()}
          >
            {calc.showSeconds ? 'HH:MM:SS' : 'HH:MM'}
          </button>
          <div class="top-bar-end">
            <button
              type="button"
              class="pill icon-pill"
              data-testid="theme-toggle"
              aria-label={t(isDarkMode ? '_temaClaro' : '_temaOscuro')}
              onClick={onToggleTheme}
            >
              <Icon name={isDarkMode ? 'light_mode' : 'dark_mode'} size={30} />
            </button>
            <button
              type="button"
              class="pill icon-pill"
              data-testid="shield-button"
              aria-label={t('_informacion')}
              onClick={() => setOverlay({ kind: 'info' })}
            >
              <Icon name="shield_outlined" size={30} />
            </button>
          </div>
        </header>

        <section class="display">
          <output
            class="result-line"
            // Long results shrink before they wrap (see .result-line).
            style={{ '--chars': String(result.length) }}
            data-testid="result-line"
            aria-live="polite"
            aria-label={t('_resultadoActual')}
          >
            {result}
          </output>
          <div class="display-row">
            <div class="expression-line" data-testid="expression-line" aria-label={t('_expresion')}>
              <span class="operator-part">{calc.currentOperator}</span>
              <span class="entry-part">{calc.currentEntry}</span>
            </div>
            <div class="minutes-line" data-testid="minutes-line">
              <span class="minutes-count">{minutes.count}</span> {minutes.word}
            </div>
          </div>
        </section>

        {memoryBank}

        <section class="keypad-area">
          {keypad}
          <div class="side-column">
            <SideControl
              icon="view_headline"
              color="blue"
              grow={1}
              testId="history-button"
              label={t('_historial')}
              onPress={prefetchHistory}
              onTap={() => void showOperationsModal()}
            />
            <SideControl
              icon="backspace"
              color="red"
              grow={1}
              testId="clear-button"
              label={t('_borrarEntrada')}
              onTap={() => calculator.onClearTap()}
            />
            <SideControl
              icon="restart_alt"
              color="red"
              grow={2}
              testId="clear-all-button"
              label={t('_borrarTodo')}
              onTap={() => calculator.onClearAllTap()}
            />
          </div>
        </section>
      </main>

      {overlay.kind === 'history' && (
        <HistorySheet
          entries={overlay.entries}
          onClose={closeOverlay}
          onClear={() => setOverlay({ ...overlay, confirming: true })}
        />
      )}
      {overlay.kind === 'history' && overlay.confirming && (
        <ConfirmDialog onAnswer={(yes) => void answerConfirmation(yes)} />
      )}
      {overlay.kind === 'info' && (
        <InfoSheet
          showGdpr={services.consentObtained()}
          onGdpr={() => void onGdpr()}
          onPrivacy={() => void openLink(PRIVACY_URL)}
          onTerms={() => void openLink(TERMS_URL)}
          onClose={closeOverlay}
        />
      )}
    </>
  );
}
