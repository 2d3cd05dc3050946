import type { ComponentChildren } from 'preact';
import type { FailureReason, SaveFailure, SaveFailures } from '../engine';
import { deviceDigits } from '../i18n/deviceFormat';
import type { TranslationKey } from '../i18n/translations';
import { useT } from './i18n';
import { useStore } from './useStore';

const REASONS: Record<FailureReason, TranslationKey | undefined> = {
  full: '_almacenamientoLleno',
  unavailable: '_almacenamientoNoDisponible',
  unknown: undefined,
  uncertain: undefined,
};

/** Says which write did not reach the storage, and why where that is known. */
export function SaveNotice({ failures }: { failures: SaveFailures }) {
  const t = useT();
  const { notice } = useStore(failures);
  if (!notice) return null;
  const reason = notice.kind === 'storageReset' ? undefined : REASONS[notice.reason];
  return (
    <div class="save-notice" role="status" data-testid="save-notice" data-kind={notice.kind}>
      <span data-testid="save-notice-text">{what(notice, reason && t(reason), t)}</span>
      <button type="button" data-testid="save-notice-close" onClick={() => failures.dismiss()}>
        {t('_cerrar')}
      </button>
    </div>
  );
}

/** Stands in for the calculation while the sentence around it is translated: a private-use
 * character, which no translation holds. */
const CALCULATION = '\uE000';

/** The whole sentence, with the reason where it is known: one text of the translation. */
function what(
  failure: SaveFailure,
  reason: string | undefined,
  t: ReturnType<typeof useT>,
): ComponentChildren {
  switch (failure.kind) {
    case 'history': {
      const { operation, result } = failure.record;
      // The calculation reads left to right inside a right-to-left sentence too.
      // A reason, where one is known, is part of the one sentence the translation writes.
      const sentence = reason
        ? t('_noGuardadaOperacionPorque', { calculation: CALCULATION, reason })
        : t(failure.reason === 'uncertain' ? '_quizaNoGuardadaOperacion' : '_noGuardadaOperacion', {
            calculation: CALCULATION,
          });
      const [before, after = ''] = sentence.split(CALCULATION);
      return (
        <>
          {before}
          <bdi>{deviceDigits(`${shortened(operation)} = ${result}`)}</bdi>
          {after}
        </>
      );
    }
    case 'slot':
      if (reason) return t('_noGuardadaMemoriaPorque', { n: failure.slot.slice(3), reason });
      return t(failure.reason === 'uncertain' ? '_quizaNoGuardadaMemoria' : '_noGuardadaMemoria', {
        n: failure.slot.slice(3),
      });
    case 'storageReset':
      return t('_datosBorrados');
  }
}

/** A long chain of operations by its last terms, which the user typed last. */
const LONGEST = 40;
function shortened(operation: string): string {
  return operation.length <= LONGEST ? operation : `…${operation.slice(-(LONGEST - 1))}`;
}
