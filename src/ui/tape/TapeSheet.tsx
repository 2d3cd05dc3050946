/**
 * The tape: a calculation one step to a line. `LiveTapeSheet` shows the calculation on the
 * keypad as it stands; `RecordTapeSheet` opens a history record to change it, its total
 * worked out again by the engine at every change, to be used as the entry or saved as a new
 * record.
 *
 * Each step's line (`tape-step`) holds the operator and the operand as they are written,
 * left to right in every language; the step chosen for a change is edited below the list.
 */
import { useMemo, useRef, useState } from 'preact/hooks';
import {
  ERROR_KEY,
  OPERATORS,
  type EngineSnapshot,
  type HistoryRecord,
  type Operator,
} from '../../engine';
import {
  liveTape,
  neutralOperand,
  readExpression,
  readOperand,
  replay,
  takesNumber,
  type TapeStep,
  type TapeTotal,
} from '../../engine/tape';
import { deviceDigits, formatDateTime } from '../../i18n/deviceFormat';
import type { Translator } from '../../i18n/translations';
import { useT, useTranslator } from '../i18n';
import { KEY_CONTROLS } from '../keyMap';
import { Notice, useNotice } from '../Notice';
import { Sheet } from '../Sheet';
import { SheetIcon } from '../sheetIcons';
import { spoken } from '../spoken';

/** What a screen reader says for step n: "Step 2: Plus 7 hours, 45 minutes", one text. */
function spokenStep(translator: Translator, n: number, step: TapeStep): string {
  const { t } = translator;
  const value = spoken(translator, step.operand);
  if (!step.operator) return t('_cintaPaso', { n, step: value });
  return t('_cintaPasoOperador', { n, operator: t(KEY_CONTROLS[step.operator].name!), value });
}

function StepText({ step }: { step: TapeStep }) {
  return (
    <bdi dir="ltr" class="tape-step-text">
      <span class="tape-operator">{step.operator}</span>
      <span class="tape-operand">{deviceDigits(step.operand)}</span>
    </bdi>
  );
}

/** The total line: "=", the total (or the error text), and "≈" when it is rounded. */
function TotalLine({ total }: { total: { readonly text: string; readonly exact: boolean } }) {
  const translator = useTranslator();
  const { t } = translator;
  const error = total.text === ERROR_KEY;
  const shown = error ? t(ERROR_KEY) : deviceDigits(total.text);
  const value = error ? shown : spoken(translator, total.text);
  const name = t(total.exact ? '_cintaTotal' : '_cintaTotalAproximado', { value });
  return (
    <p class="tape-total" data-testid="tape-total" aria-label={name}>
      <bdi dir="ltr" class="tape-step-text">
        <span class="tape-operator">=</span>
        {!total.exact && (
          <span class="tape-approx" data-testid="tape-approx">
            ≈
          </span>
        )}
        <span class={error ? 'tape-operand tape-error' : 'tape-operand'}>{shown}</span>
      </bdi>
    </p>
  );
}

export interface LiveTapeSheetProps {
  readonly snapshot: EngineSnapshot;
  readonly onClose: () => void;
}

/** Every step of the calculation on the keypad and, after "=", its total. */
export function LiveTapeSheet({ snapshot, onClose }: LiveTapeSheetProps) {
  const translator = useTranslator();
  const { t } = translator;
  const tape = useMemo(() => liveTape(snapshot), [snapshot]);
  const last = tape.steps.length - 1;
  return (
    <Sheet testId="tape" label={t('_cinta')} onClose={onClose} class="tape">
      <h2 class="sheet-title">{t('_cinta')}</h2>
      <ol class="tape-list">
        {tape.steps.map((step, i) => {
          const name = spokenStep(translator, i + 1, step);
          const typing = tape.typing && i === last;
          return (
            <li
              key={i}
              class={typing ? 'tape-step tape-typing' : 'tape-step'}
              data-testid="tape-step"
              aria-label={typing ? t('_cintaEscribiendo', { step: name }) : name}
            >
              <StepText step={step} />
            </li>
          );
        })}
      </ol>
      {tape.total && <TotalLine total={tape.total} />}
    </Sheet>
  );
}

/** One step as the person is changing it: the operand as typed, which may not read yet. */
interface EditedStep {
  readonly operator: '' | Operator;
  readonly typed: string;
}

const OPERATOR_IDS: Readonly<Record<Operator, string>> = {
  '+': 'plus',
  '-': 'minus',
  x: 'times',
  '÷': 'divide',
};

export interface RecordTapeSheetProps {
  readonly record: HistoryRecord;
  /**
   * Takes a total into the entry, by the rules for values from outside; absent while the
   * calculation waits for a plain number (after "x" or "÷"), when no time can be taken.
   */
  readonly onUse?: (total: string) => void;
  /** Writes a new record; rejects when it could not be written. */
  readonly onSave: (record: Pick<HistoryRecord, 'operation' | 'result'>) => Promise<void>;
  readonly onClose: () => void;
}

/** A history record reopened as a tape, to be changed step by step. */
export function RecordTapeSheet({ record, onUse, onSave, onClose }: RecordTapeSheetProps) {
  const t = useT();
  const tape = useMemo(() => readExpression(record.operation, record.result), [record]);
  return (
    <Sheet testId="tape" label={t('_cintaEditar')} onClose={onClose} class="tape">
      <h2 class="sheet-title">{t('_cintaEditar')}</h2>
      <p class="tape-original">
        <time>{formatDateTime(record.timestamp)}</time>{' '}
        <span>
          {t('_resultado')}
          <bdi dir="ltr">{deviceDigits(record.result)}</bdi>
        </span>
      </p>
      {tape.readable ? (
        <TapeEditor
          showSeconds={tape.showSeconds}
          initial={tape.steps}
          onUse={onUse}
          onSave={onSave}
        />
      ) : (
        <>
          <ol class="tape-list">
            <li class="tape-step" data-testid="tape-step">
              <bdi dir="ltr" class="tape-step-text">
                {tape.text}
              </bdi>
            </li>
          </ol>
          <p class="tape-hint" data-testid="tape-unreadable">
            {t('_cintaIlegible')}
          </p>
          <TotalLine total={{ text: record.result, exact: true }} />
          <div class="tape-actions">
            <UseButton total={record.result} onUse={onUse} />
          </div>
        </>
      )}
    </Sheet>
  );
}

function UseButton({
  total,
  onUse,
}: {
  total: string | undefined;
  onUse?: (total: string) => void;
}) {
  const t = useT();
  const usable = total !== undefined && onUse !== undefined;
  return (
    <button
      type="button"
      class="wide-button"
      data-testid="tape-use"
      aria-disabled={usable ? undefined : 'true'}
      onClick={() => usable && onUse(total)}
    >
      {t('_cintaUsar')}
    </button>
  );
}

interface TapeEditorProps {
  readonly showSeconds: boolean;
  readonly initial: readonly TapeStep[];
  readonly onUse: RecordTapeSheetProps['onUse'];
  readonly onSave: RecordTapeSheetProps['onSave'];
}

function TapeEditor({ showSeconds, initial, onUse, onSave }: TapeEditorProps) {
  const translator = useTranslator();
  const { t } = translator;
  const [steps, setSteps] = useState<readonly EditedStep[]>(() =>
    initial.map((s) => ({ operator: s.operator, typed: s.operand })),
  );
  const [selected, setSelected] = useState(0);
  const [saving, setSaving] = useState(false);
  const [notice, say] = useNotice();
  const operandInput = useRef<HTMLInputElement>(null);

  // Each operand as the engine takes it: "" (nothing typed, after the first step) stays "",
  // as in a step whose evaluation failed when it was written.
  const entries = useMemo(
    () =>
      steps.map((s, i) =>
        s.typed.trim() === '' && i > 0 ? '' : readOperand(s.typed, s.operator, showSeconds),
      ),
    [steps, showSeconds],
  );
  const total: TapeTotal | undefined = useMemo(
    () =>
      entries.every((e) => e !== null)
        ? replay(
            steps.map((s, i) => ({ operator: s.operator, operand: entries[i]! })),
            showSeconds,
          )
        : undefined,
    [steps, entries, showSeconds],
  );

  const current = steps[selected]!;
  const change = (index: number, next: Partial<EditedStep>) =>
    setSteps((all) => all.map((s, i) => (i === index ? { ...s, ...next } : s)));
  const chooseOperator = (operator: Operator) => {
    // An operand of the other kind gives way to the neutral one: 1 after "x" and "÷",
    // zero time after "+" and "-".
    const keeps = readOperand(current.typed, operator, showSeconds) !== null;
    change(
      selected,
      keeps ? { operator } : { operator, typed: neutralOperand(operator, showSeconds) },
    );
  };
  const insert = () => {
    const added: EditedStep = { operator: '+', typed: neutralOperand('+', showSeconds) };
    setSteps((all) => [...all.slice(0, selected + 1), added, ...all.slice(selected + 1)]);
    setSelected(selected + 1);
    operandInput.current?.focus();
  };
  const remove = () => {
    if (steps.length < 2) return;
    setSteps((all) => {
      const left = all.filter((_, i) => i !== selected);
      // The new first step has no operator before it.
      return left.map((s, i) => (i === 0 ? { ...s, operator: '' } : s));
    });
    setSelected(Math.max(0, selected - 1));
  };
  const save = async () => {
    if (!total?.record || saving) return;
    setSaving(true);
    try {
      await onSave(total.record);
    } catch {
      say(t('_cintaNoGuardada'));
    } finally {
      setSaving(false);
    }
  };

  const invalid = entries[selected] === null;
  const hintId = 'tape-operand-hint';
  const failed = new Set(total?.failedSteps ?? []);
  const savable = total?.record !== undefined && !saving;

  return (
    <>
      <ol class="tape-list">
        {steps.map((s, i) => {
          // As the engine takes it (7:15 shows as 07:15), or as typed while it reads as nothing.
          const step = { operator: s.operator, operand: entries[i] ?? s.typed };
          const name = spokenStep(translator, i + 1, step);
          const marks = [
            entries[i] === null ? 'tape-invalid' : '',
            failed.has(i) ? 'tape-failed' : '',
          ].filter(Boolean);
          return (
            <li key={i} class={['tape-step', ...marks].join(' ')} data-testid="tape-step">
              <button
                type="button"
                class="tape-step-button"
                aria-pressed={i === selected ? 'true' : 'false'}
                aria-label={failed.has(i) ? `${name}. ${t(ERROR_KEY)}` : name}
                onClick={() => setSelected(i)}
              >
                <StepText step={step} />
              </button>
            </li>
          );
        })}
      </ol>
      <div class="tape-editor" data-testid="tape-editor">
        {selected > 0 && (
          <div class="tape-operators" role="radiogroup" aria-label={t('_cintaOperador')}>
            {OPERATORS.map((op) => (
              <button
                key={op}
                type="button"
                role="radio"
                class="tape-operator-choice"
                data-testid={`tape-operator-${OPERATOR_IDS[op]}`}
                aria-checked={current.operator === op ? 'true' : 'false'}
                aria-label={t(KEY_CONTROLS[op].name!)}
                onClick={() => chooseOperator(op)}
              >
                {op}
              </button>
            ))}
          </div>
        )}
        <input
          ref={operandInput}
          class="tape-operand-input"
          data-testid="tape-operand"
          dir="ltr"
          type="text"
          inputMode={takesNumber(current.operator) ? 'numeric' : 'text'}
          autoComplete="off"
          spellcheck={false}
          aria-label={t('_cintaValor', { n: selected + 1 })}
          aria-invalid={invalid ? 'true' : undefined}
          aria-describedby={invalid ? hintId : undefined}
          value={current.typed}
          onInput={(event) => change(selected, { typed: event.currentTarget.value })}
        />
        <button
          type="button"
          class="tape-icon-button"
          data-testid="tape-insert"
          aria-label={t('_cintaInsertar')}
          onClick={insert}
        >
          <SheetIcon name="add" size={22} />
        </button>
        <button
          type="button"
          class="tape-icon-button"
          data-testid="tape-delete"
          aria-label={t('_cintaBorrar')}
          aria-disabled={steps.length < 2 ? 'true' : undefined}
          onClick={remove}
        >
          <SheetIcon name="delete" size={22} />
        </button>
      </div>
      {invalid && (
        <p class="tape-hint" id={hintId} data-testid="tape-hint">
          {t(takesNumber(current.operator) ? '_cintaNumeroInvalido' : '_cintaHoraInvalida')}
        </p>
      )}
      <div aria-live="polite">{total && <TotalLine total={total} />}</div>
      <div class="tape-actions">
        <UseButton total={total?.record?.result} onUse={onUse} />
        <button
          type="button"
          class="wide-button"
          data-testid="tape-save"
          aria-disabled={savable ? undefined : 'true'}
          onClick={() => void save()}
        >
          {t('_cintaGuardar')}
        </button>
      </div>
      <Notice notice={notice} testId="tape-notice" />
    </>
  );
}
