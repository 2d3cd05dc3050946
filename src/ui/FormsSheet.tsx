import { useMemo } from 'preact/hooks';
import type { Exact } from '../engine/exact';
import { resultForms, type Form, type ResultForms } from '../i18n/resultForms';
import type { TranslationKey } from '../i18n/translations';
import { useTranslator } from './i18n';
import { SheetIcon } from './sheetIcons';
import { Notice, useNotice } from './Notice';
import { Sheet } from './Sheet';

export interface FormsSheetProps {
  /** The exact value of the calculation behind the result line, or of the typed time. */
  readonly value: Exact;
  /** What the value is: the title says it. */
  readonly of?: 'result' | 'entry';
  /** Puts a text on the clipboard; rejects when that was refused. */
  readonly copy: (text: string) => Promise<void>;
  /**
   * "Paste as entry": the screen reads the clipboard and decides. It closes the sheet when
   * the entry took the value, or gives back why not, which the sheet says.
   */
  readonly onPaste: () => Promise<string | undefined>;
  readonly onClose: () => void;
}

type RowName = 'hms' | 'decimal-hours' | 'minutes' | 'seconds' | 'words';

const ROWS: readonly {
  readonly name: RowName;
  readonly label: TranslationKey;
  readonly form: (forms: ResultForms) => Form;
  /** Figures and times read left to right in every language; words follow the language. */
  readonly dir: 'ltr' | 'auto';
}[] = [
  { name: 'hms', label: '_formaHms', form: (f) => f.hms, dir: 'ltr' },
  { name: 'decimal-hours', label: '_formaHorasDecimales', form: (f) => f.decimalHours, dir: 'ltr' },
  { name: 'minutes', label: '_formaMinutos', form: (f) => f.minutes, dir: 'ltr' },
  { name: 'seconds', label: '_formaSegundos', form: (f) => f.seconds, dir: 'ltr' },
  { name: 'words', label: '_formaPalabras', form: (f) => f.words, dir: 'auto' },
];

/** The result as HH:MM:SS, decimal hours, minutes, seconds and words, each to be copied. */
export function FormsSheet({ value, of = 'result', copy, onPaste, onClose }: FormsSheetProps) {
  const translator = useTranslator();
  const { t } = translator;
  const forms = useMemo(() => resultForms(value, translator), [value, translator]);
  const [notice, say] = useNotice();
  const title = t(of === 'entry' ? '_formasDeLaEntrada' : '_formasDelResultado');

  const copyRow = async (text: string) => {
    try {
      await copy(text);
    } catch {
      say(t('_copiaFallida'));
      return;
    }
    say(t('_copiadoValor', { value: text }));
  };

  return (
    <Sheet testId="forms-sheet" label={title} onClose={onClose} class="forms">
      <h2 class="sheet-title">{title}</h2>
      <ul class="forms-list">
        {ROWS.map(({ name, label, form, dir }) => {
          const { shown, copied, rounded } = form(forms);
          return (
            <li key={name} class="form-row" data-testid={`form-${name}`}>
              <div class="form-text">
                <span class="form-label" id={`form-label-${name}`}>
                  {t(label)}
                </span>
                <span class="form-value" dir={dir} data-testid="form-value">
                  {shown}
                </span>
                {rounded && (
                  <span class="form-rounded" data-testid="form-rounded">
                    {t('_redondeado')}
                  </span>
                )}
              </div>
              <button
                type="button"
                class="form-copy"
                data-testid={`form-copy-${name}`}
                aria-label={t('_copiarForma', { form: t(label) })}
                onClick={() => void copyRow(copied)}
              >
                <SheetIcon name="file_copy" size={22} />
              </button>
            </li>
          );
        })}
      </ul>
      <button
        type="button"
        class="wide-button"
        data-testid="forms-paste"
        onClick={() => void onPaste().then((refusal) => refusal && say(refusal))}
      >
        <SheetIcon name="content_paste_go" size={20} />
        <span>{t('_pegarComoEntrada')}</span>
      </button>
      <Notice notice={notice} testId="forms-notice" />
    </Sheet>
  );
}
