/**
 * The calculator's one page: top bar, display panel, memory bank, keypad and side column.
 * It draws the engine's snapshot and forwards presses to it; the sheets, the keyboard and
 * the back action live in the hooks of ./home.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { convertirATotalSegundos, exactOf, type Exact } from '../engine';
import { deviceDigits } from '../i18n/deviceFormat';
import { minutesLine } from '../i18n/minutesLine';
import { HistoryLayer } from './home/HistoryLayer';
import { Keypad } from './home/Keypad';
import { loadSheets, useSheetComponents } from './home/lazySheets';
import { MemoryBankView } from './home/MemoryBankView';
import type { HomeServices } from './home/services';
import { SideControl, SideKey } from './home/SideControl';
import { ResultLine } from './home/ResultLine';
import { useOutsideValues } from './home/useOutsideValues';
import { useKeyboard } from './home/useKeyboard';
import { useSheetBackAction } from './home/useSheetBackAction';
import { useSheets } from './home/useSheets';
import { useSlotActions } from './home/useSlotActions';
import { useSwipe } from './home/useSwipe';
import { useTranslator } from './i18n';
import { Icon } from './icons';
import { KEY_CONTROLS } from './keyMap';
import { Notice } from './Notice';
import { spoken } from './spoken';
import { useStore } from './useStore';

export type { HistoryAccess, HomeServices } from './home/services';

export interface CalculatorHomeProps {
  readonly onToggleTheme: () => void;
  readonly isDarkMode: boolean;
  readonly services: HomeServices;
}

export function CalculatorHome({ onToggleTheme, isDarkMode, services }: CalculatorHomeProps) {
  const translator = useTranslator();
  const { t } = translator;
  const { engine, log } = services;
  const calc = useStore(engine);
  const sheets = useSheets(services, log);
  const { overlay, open } = sheets;
  const press = engine.press;
  // A history sheet drawn ahead of its tap needs the sheets as much as an open one.
  const drawn = useSheetComponents(overlay.kind !== 'none', log);

  useEffect(() => {
    services.onStart();
    const frame = requestAnimationFrame(() => setTimeout(services.afterFirstFrame));
    return () => cancelAnimationFrame(frame);
  }, [services]);
  // The back entry is there from the moment a sheet is drawn: one drawn ahead of its tap
  // takes it during the press, so that the tap that shows it does not wait for it.
  useSheetBackAction(overlay.kind !== 'none', sheets.close, sheets.closeConfirmation);
  useKeyboard({ press, sheetOpen: sheets.isOpen, closeTopmost: sheets.closeTopmost });

  // Values brought in (clipboard, history cards) and copied out; each says what it did.
  const outside = useOutsideValues(engine, services.clipboard, sheets, translator);

  const slots = useSlotActions(engine, outside.say, t);

  // A digit the entry refused (it would leave the 64-bit range): the entry shakes, the phone
  // gives a short tap, and the notice says why.
  const refusedSeen = useRef(calc.refusedDigits);
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (calc.refusedDigits === refusedSeen.current) return;
    refusedSeen.current = calc.refusedDigits;
    setRefusals((n) => n + 1);
    outside.say(t('_digitoRechazado'));
    void services.haptics.refusal().catch(() => {});
  }, [calc.refusedDigits, outside, services, t]);

  // A horizontal swipe across the display takes the entry's last digit.
  const swipe = useSwipe(() => press('backspace'));

  // The same elements at every redraw in between their changes, so Preact skips the
  // sixteen keys always and the six slots while digits are typed.
  const keypad = useMemo(() => <Keypad onPress={press} />, [press]);
  const memoryBank = useMemo(
    () => (
      <MemoryBankView
        slots={calc.slots}
        stored={calc.slotsStored}
        flashed={slots.flashed}
        onTap={slots.tap}
        onReset={slots.reset}
        onReplace={slots.replace}
      />
    ),
    [calc.slots, calc.slotsStored, slots.flashed, slots.tap, slots.reset, slots.replace],
  );

  // The forms show the result; while there is none (at the start, after clear-all, after an
  // error), they show the typed time, so a single time can be converted without a sum.
  const resultHoldsTime = calc.resultText.includes(':');
  const entryValue = resultHoldsTime ? undefined : timeValue(calc.currentEntry);
  const formsValue: Exact | undefined = resultHoldsTime ? calc.exactResult : entryValue;

  const minutes = minutesLine(t, calc.resultSeconds);
  const format = calc.showSeconds ? 'HH:MM:SS' : 'HH:MM';
  const entryName = spoken(translator, calc.currentEntry);
  const operatorName = calc.currentOperator && t(KEY_CONTROLS[calc.currentOperator].name!);
  // One text for the operator and its operand; either alone is the value itself.
  const expressionName =
    operatorName && entryName
      ? t('_expresionOperador', { operator: operatorName, value: entryName })
      : t('_expresionValor', { value: operatorName || entryName });
  const takesNumber = calc.expects === 'number';

  // Like the keypad and the memory bank, the parts a digit does not change are the same
  // elements from one tap to the next, so Preact skips them: the top bar, the result line
  // (its spoken name is worked out anew only with a new result) and the side column.
  const showInfo = sheets.showInfo;
  const topBar = useMemo(
    () => (
      <header class="top-bar">
        <button
          type="button"
          class="pill format-toggle"
          data-testid="time-format-toggle"
          aria-label={t('_formatoYCambiar', { format })}
          onClick={() => press('toggleFormat')}
        >
          {format}
        </button>
        <div class="top-bar-end">
          <button
            type="button"
            class="pill icon-pill theme-toggle"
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
            onClick={showInfo}
          >
            <Icon name="shield_outlined" size={30} />
          </button>
        </div>
      </header>
    ),
    [format, isDarkMode, onToggleTheme, press, showInfo, t],
  );
  const openForms = formsValue ? sheets.showForms : undefined;
  const resultLine = useMemo(
    () => <ResultLine resultText={calc.resultText} exact={calc.resultIsExact} onOpen={openForms} />,
    [calc.resultText, calc.resultIsExact, openForms],
  );
  const { prefetchHistory, showHistory } = sheets;
  const sideColumn = useMemo(
    () => (
      <div class="side-column">
        <SideControl
          icon="view_headline"
          role="blue"
          grow={1}
          testId="history-button"
          label={t('_historial')}
          onPress={() => {
            void loadSheets().catch(() => {});
            prefetchHistory();
          }}
          onTap={() => void showHistory()}
        />
        <SideKey
          calcKey="clear"
          icon="backspace"
          grow={1}
          label={t('_borrarEntrada')}
          onPress={press}
        />
        <SideKey
          calcKey="clearAll"
          icon="restart_alt"
          grow={2}
          label={t('_borrarTodo')}
          onPress={press}
        />
      </div>
    ),
    [press, prefetchHistory, showHistory, t],
  );

  return (
    <>
      <main
        class="home"
        data-testid="home-screen"
        aria-hidden={open ? 'true' : undefined}
        onMouseDown={(event) => {
          // A tap or click never leaves a control focused, so Enter after a tap on a slot
          // still means "=" rather than pressing that slot again, even after Tab had
          // focused a key: that focus is dropped.
          if (!(event.target as Element).closest('button')) return;
          event.preventDefault();
          (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        {topBar}

        <section class="display" {...swipe}>
          {resultLine}
          <div class="display-row">
            <button
              type="button"
              class="tape-button"
              data-testid="tape-button"
              aria-label={t('_verCinta')}
              aria-haspopup="dialog"
              onPointerDown={() => void loadSheets().catch(() => {})}
              onClick={sheets.showTape}
            >
              <Icon name="receipt_long" size={24} />
            </button>
            <div
              class={`expression-line${outside.pasteHere.holding ? ' holding' : ''}`}
              data-testid="expression-line"
              role="group"
              aria-label={expressionName}
              {...outside.pasteHere.handlers}
            >
              <span class="operator-part" aria-hidden="true">
                {calc.currentOperator}
              </span>
              <span class="entry-part" aria-hidden="true">
                {deviceDigits(calc.currentEntry)}
              </span>
              {refusals > 0 && <span key={refusals} class="entry-refused" aria-hidden="true" />}
            </div>
            <div class="minutes-line" data-testid="minutes-line">
              {/* Count and word arrive together: the screen goes live before its texts, and a
                  count standing alone would move when its word joins it. */}
              {minutes.word && (
                <>
                  <span class="minutes-count">{minutes.count}</span> {minutes.word}
                </>
              )}
            </div>
          </div>
        </section>

        {memoryBank}

        <section class="keypad-area">
          {keypad}
          {sideColumn}
        </section>
        <Notice notice={outside.notice} testId="home-notice" />
      </main>

      {drawn && overlay.kind === 'history' && (
        <HistoryLayer
          sheet={drawn.HistorySheet}
          overlay={overlay}
          revealed={sheets.revealed}
          failures={services.failures}
          onClose={sheets.close}
          onClear={sheets.askClearHistory}
          onUse={takesNumber ? undefined : outside.takeCard}
          copy={outside.copy}
          onReopen={sheets.reopen}
          exportTo={{
            read: services.history.getOperations,
            share: (file) => services.fileShare.shareFile(file),
          }}
        />
      )}
      {drawn && overlay.kind === 'tape' && (
        <drawn.LiveTapeSheet snapshot={calc} onClose={sheets.close} />
      )}
      {drawn && overlay.kind === 'reopened' && (
        <drawn.RecordTapeSheet
          record={overlay.record}
          onUse={takesNumber ? undefined : outside.takeCard}
          onSave={(record) => sheets.saveReopened(record, t('_cintaGuardada'))}
          onClose={sheets.close}
        />
      )}
      {drawn && overlay.kind === 'forms' && formsValue && (
        <drawn.FormsSheet
          value={formsValue}
          of={resultHoldsTime ? 'result' : 'entry'}
          copy={outside.copy}
          onPaste={outside.pasteFromSheet}
          onClose={sheets.close}
        />
      )}
      {drawn && overlay.kind === 'history' && overlay.confirming && (
        <drawn.ConfirmDialog onAnswer={(yes) => void sheets.answerConfirmation(yes)} />
      )}
      {drawn && overlay.kind === 'info' && (
        <drawn.InfoSheet
          showGdpr={services.consentObtained()}
          onGdpr={() => void sheets.changePrivacy()}
          onPrivacy={() => void sheets.openPrivacy()}
          onTerms={() => void sheets.openTerms()}
          onClose={sheets.close}
        />
      )}
    </>
  );
}

/** A typed time as an exact value; undefined for a plain number or a value past 64 bits. */
function timeValue(entry: string): Exact | undefined {
  if (!entry.includes(':')) return undefined;
  try {
    return exactOf(convertirATotalSegundos(entry));
  } catch {
    return undefined;
  }
}
