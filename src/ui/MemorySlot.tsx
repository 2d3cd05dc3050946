import type { SlotKey, SlotOffer } from '../engine';
import { deviceDigits } from '../i18n/deviceFormat';
import { useTranslator } from './i18n';
import { Icon } from './icons';
import { spoken } from './spoken';

export interface MemorySlotProps {
  readonly slotKey: SlotKey;
  readonly value: string;
  readonly offer: SlotOffer;
  /** Not read from the database yet: drawn as loading, and a tap offers nothing. */
  readonly loading: boolean;
  /** The database could not be read: the slot says so until a read succeeds. */
  readonly unavailable?: boolean;
  readonly onTap: (key: SlotKey) => void;
  readonly onReset: (key: SlotKey) => void;
}

/** One memory slot: the main control, then its reset control or a space as wide. */
export function MemorySlot({
  slotKey,
  value,
  offer,
  loading,
  unavailable = false,
  onTap,
  onReset,
}: MemorySlotProps) {
  const translator = useTranslator();
  const { t } = translator;
  const n = slotKey.slice(3);
  const said = spoken(translator, value);
  const name =
    offer.tap === 'store'
      ? t('_guardarEnMemoria', { n })
      : offer.tap === 'recall'
        ? t('_recuperarMemoria', { n, value: said })
        : unavailable
          ? `${t('_memoria', { n, value: '' })} ${t('_almacenamientoNoDisponible')}`
          : t('_memoria', { n, value: said });
  return (
    <div class="slot">
      <button
        type="button"
        class={`slot-main${offer.greyText ? ' grey' : ''}${loading ? ' loading' : ''}${unavailable ? ' unavailable' : ''}`}
        data-testid={`memory-${slotKey}`}
        disabled={offer.tap === 'none'}
        aria-busy={loading ? 'true' : undefined}
        title={unavailable ? t('_almacenamientoNoDisponible') : undefined}
        aria-label={name}
        onClick={() => onTap(slotKey)}
      >
        <span class="slot-value" data-testid={`memory-value-${slotKey}`}>
          {deviceDigits(value)}
        </span>
        {/* The icon is drawn by the style sheet, in an element that stays: an offer that
            changes (all six slots after "=" and after the next key) changes a class, and
            no element is made or dropped. */}
        <span
          class={`slot-icon${offer.tap === 'store' ? ' slot-store' : offer.tap === 'recall' ? ' slot-recall' : ''}`}
        />
      </button>
      {offer.showReset ? (
        <button
          type="button"
          class="slot-reset"
          data-testid={`memory-reset-${slotKey}`}
          aria-label={t('_vaciarMemoria', { n })}
          onClick={() => onReset(slotKey)}
        >
          <Icon name="highlight_off" size={18} />
        </button>
      ) : (
        <span class="slot-spacer" />
      )}
    </div>
  );
}
