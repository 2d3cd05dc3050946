import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

export interface NoticeState {
  readonly text: string;
  /** Counts the notices, so the same text said twice is a new node and is announced again. */
  readonly id: number;
}

/** A short message that goes away by itself. */
export function useNotice(durationMs = 2500): [NoticeState | null, (text: string) => void] {
  const [notice, setNotice] = useState<NoticeState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback(
    (text: string) => {
      clearTimeout(timer.current);
      setNotice((previous) => ({ text, id: (previous?.id ?? 0) + 1 }));
      timer.current = setTimeout(() => setNotice(null), durationMs);
    },
    [durationMs],
  );
  useEffect(() => () => clearTimeout(timer.current), []);
  return [notice, show];
}

/**
 * A polite live region. It is always in the page, empty between messages: a region that
 * appears together with its text is not announced by every screen reader.
 */
export function Notice({ notice, testId }: { notice: NoticeState | null; testId: string }) {
  return (
    <div class="notice" role="status" aria-live="polite" data-testid={testId}>
      {notice && (
        <span key={notice.id} class="notice-text">
          {notice.text}
        </span>
      )}
    </div>
  );
}
