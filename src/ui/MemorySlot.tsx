import type { SlotKey, SlotOffer } from '../engine';
import { deviceDigits } from '../i18n/deviceFormat';
import { useTranslator } from './i18n';
import { Icon } from './icons';
import { spoken } from './spoken';
import { useLongPress } from './useLongPress';

export interface MemorySlotProps {
  readonly slotKey: SlotKey;
  readonly value: string;
  readonly offer: SlotOffer;
  /** Not read from the database yet: drawn as loading, and a tap offers nothing. */
  readonly loading: boolean;
  /** Counts the stores into this slot: each new count flashes it. */
  readonly flash?: number | undefined;
  /** The database could not be read: the slot says so until a read succeeds. */
  readonly unavailable?: boolean;
  readonly onTap: (key: SlotKey) => void;
  readonly onReset: (key: SlotKey) => void;
  /** A long press on a filled slot after "=": the result replaces its value. */
  readonly onReplace: (key: SlotKey) => void;
}

/**
 * One memory slot: the main control, then its reset control or a space as wide. A filled
 * slot after "=" takes no tap (it is drawn disabled), but it is not switched off: a tap says
 * how to replace its value, and a long press replaces it.
 */
export function MemorySlot({
  slotKey,
  value,
  offer,
  loading,
  flash,
  unavailable = false,
  onTap,
  onReset,
  onReplace,
}: MemorySlotProps) {
  const translator = useTranslator();
  const { t } = translator;
  const n = slotKey.slice(3);
  const said = spoken(translator, value);
  const full = offer.tap === 'none' && offer.showReset && !loading;
  const hold = useLongPress(() => onReplace(slotKey), full);
  const empty = value === '00:00';
  const described = empty
    ? t('_memoriaVacia', { n })
    : offer.tap === 'recall'
      ? t('_recuperarMemoria', { n, value: said })
      : unavailable
        ? `${t('_memoria', { n, value: '' })} ${t('_almacenamientoNoDisponible')}`
        : t('_memoria', { n, value: said });
  const action = offer.tap === 'store' ? `. ${t('_guardarEnMemoria', { n })}` : '';
  // The name begins with the text on the slot, so that voice control finds it by what it reads.
  const name = value ? `${value}, ${described}${action}` : `${described}${action}`;
  return (
    <div class="slot">
      <button
        type="button"
        class={`slot-main${offer.greyText ? ' grey' : ''}${loading ? ' loading' : ''}${unavailable ? ' unavailable' : ''}${hold.holding ? ' holding' : ''}`}
        data-testid={`memory-${slotKey}`}
        disabled={offer.tap === 'none' && !full}
        aria-disabled={full ? 'true' : undefined}
        aria-busy={loading ? 'true' : undefined}
        title={unavailable ? t('_almacenamientoNoDisponible') : undefined}
        aria-label={name}
        onClick={() => {
          if (!hold.fired()) onTap(slotKey);
        }}
        {...(full ? hold.handlers : {})}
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
        {flash ? <span key={flash} class="slot-flash" data-testid="slot-flash" /> : null}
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
