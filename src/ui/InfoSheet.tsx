import { useT } from './i18n';
import { SheetIcon, type SheetIconName } from './sheetIcons';
import { Sheet } from './Sheet';

export interface InfoSheetProps {
  /** Whether consent was recorded when the screen was created: only then is "GDPR" offered. */
  readonly showGdpr: boolean;
  readonly onGdpr: () => void;
  readonly onPrivacy: () => void;
  readonly onTerms: () => void;
  readonly onClose: () => void;
}

function Entry(props: { icon: SheetIconName; title: string; testId: string; onClick: () => void }) {
  return (
    <li>
      <button type="button" class="info-entry" data-testid={props.testId} onClick={props.onClick}>
        <SheetIcon name={props.icon} size={24} />
        <span>{props.title}</span>
      </button>
    </li>
  );
}

/** Privacy options, privacy policy and terms. The titles read the same in every language. */
export function InfoSheet({ showGdpr, onGdpr, onPrivacy, onTerms, onClose }: InfoSheetProps) {
  const t = useT();
  return (
    <Sheet testId="info-sheet" label={t('_informacion')} onClose={onClose} class="info">
      <h2 class="sheet-title">{t('_informacion')}</h2>
      <ul class="info-list">
        {showGdpr && <Entry icon="privacy_tip" title="GDPR" testId="info-gdpr" onClick={onGdpr} />}
        <Entry icon="policy" title="Privacy policy" testId="info-privacy" onClick={onPrivacy} />
        <Entry icon="description" title="Terms and use" testId="info-terms" onClick={onTerms} />
      </ul>
    </Sheet>
  );
}
