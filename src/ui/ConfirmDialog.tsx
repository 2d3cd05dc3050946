import { useRef } from 'preact/hooks';
import { useT } from './i18n';
import { useModal } from './useModal';

export interface ConfirmDialogProps {
  /** Called once with the answer; a tap outside the dialog or Escape answers no. */
  readonly onAnswer: (yes: boolean) => void;
}

/** The question before the whole history is deleted. It opens with "No" focused. */
export function ConfirmDialog({ onAnswer }: ConfirmDialogProps) {
  const t = useT();
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const no = useRef<HTMLButtonElement>(null);
  useModal(layer, { panel, initialFocus: no, onEscape: () => onAnswer(false) });
  return (
    <div ref={layer} class="dialog-layer">
      <div class="scrim" data-testid="confirm-scrim" onClick={() => onAnswer(false)} />
      <div
        ref={panel}
        class="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-title"
        aria-describedby="confirm-text"
        tabIndex={-1}
        data-testid="confirm-dialog"
      >
        <h2 id="confirm-title">{t('_confirmarBorrado')}</h2>
        <p id="confirm-text">{t('_estasSeguroEliminar')}</p>
        <div class="dialog-actions">
          <button type="button" ref={no} data-testid="confirm-no" onClick={() => onAnswer(false)}>
            {t('_no')}
          </button>
          <button type="button" data-testid="confirm-yes" onClick={() => onAnswer(true)}>
            {t('_si')}
          </button>
        </div>
      </div>
    </div>
  );
}
