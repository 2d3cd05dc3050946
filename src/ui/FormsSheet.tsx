import { useMemo } from 'preact/hooks';
import type { Exact } from '../engine/exact';
import { resultForms, type Form, type ResultForms } from '../i18n/resultForms';
import type { TranslationKey } from '../i18n/translations';
import { useTranslator } from './i18n';
import { Icon } from './icons';
import { Notice, useNotice } from './Notice';
import { Sheet } from './Sheet';

export interface FormsSheetProps {
  /** The exact value of the calculation behind the result line. */
  readonly value: Exact;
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
export function FormsSheet({ value, copy, onPaste, onClose }: FormsSheetProps) {
  const translator = useTranslator();
  const { t } = translator;
  const forms = useMemo(() => resultForms(value, translator), [value, translator]);
  const [notice, say] = useNotice();

  const copyRow = async (text: string) => {
    try {
      await copy(text);
    } catch {
      say(t('_copiaFallida'));
      return;
    }
    say(t('_copiado'));
  };

  return (
    <Sheet testId="forms-sheet" label={t('_formasDelResultado')} onClose={onClose} class="forms">
      <h2 class="forms-title">{t('_formasDelResultado')}</h2>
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
                <Icon name="content_copy" size={22} />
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
        <Icon name="content_paste" size={20} />
        <span>{t('_pegarComoEntrada')}</span>
      </button>
      <Notice notice={notice} testId="forms-notice" />
    </Sheet>
  );
}
