import type { AppUpdate } from '../platform/appUpdate';
import { useT } from './i18n';
import { useStore } from './useStore';

/** Offers the new version once it is ready; it never replaces the running one by itself. */
export function UpdateBanner({ update }: { update: AppUpdate }) {
  const t = useT();
  const { ready } = useStore(update);
  if (!ready) return null;
  return (
    <div class="update-banner" role="status" data-testid="update-banner">
      <span>{t('_nuevaVersion')}</span>
      {/* The two buttons move onto a line of their own together, never one apart. */}
      <div class="banner-actions">
        <button type="button" data-testid="update-later" onClick={() => update.dismiss()}>
          {t('_masTarde')}
        </button>
        <button type="button" data-testid="update-reload" onClick={() => void update.accept()}>
          {t('_recargar')}
        </button>
      </div>
    </div>
  );
}
