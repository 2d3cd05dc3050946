import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

/** A button beside a notice's text, such as an undo. */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface NoticeState {
  readonly text: string;
  /** Counts the notices, so the same text said twice is a new node and is announced again. */
  readonly id: number;
  readonly action?: NoticeAction | undefined;
}

export type Say = (text: string, action?: NoticeAction) => void;

/** A notice with a button stays longer: the time to read it and reach the button. */
const WITH_ACTION_MS = 6000;

/** A short message that goes away by itself. */
export function useNotice(durationMs = 2500): [NoticeState | null, Say] {
  const [notice, setNotice] = useState<NoticeState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback<Say>(
    (text, action) => {
      clearTimeout(timer.current);
      setNotice((previous) => ({ text, id: (previous?.id ?? 0) + 1, action }));
      timer.current = setTimeout(
        () => setNotice(null),
        action ? Math.max(durationMs, WITH_ACTION_MS) : durationMs,
      );
    },
    [durationMs],
  );
  useEffect(() => () => clearTimeout(timer.current), []);
  return [notice, show];
}

/**
 * A polite live region. It is always in the page, empty between messages: a region that
 * appears together with its text is not announced by every screen reader. It stands in the
 * layout, where it pushes the content beside it aside rather than covering it.
 */
export function Notice({ notice, testId }: { notice: NoticeState | null; testId: string }) {
  const region = useRef<HTMLDivElement>(null);
  // Where the screen is too short for everything (a long result on the smallest phone), the
  // screen scrolls rather than let the notice fall below its edge unseen.
  useEffect(() => {
    if (notice) region.current?.scrollIntoView?.({ block: 'nearest' });
  }, [notice]);
  return (
    <div ref={region} class="notice" role="status" aria-live="polite" data-testid={testId}>
      {notice && (
        <span key={notice.id} class="notice-body">
          <span class="notice-text">{notice.text}</span>
          {notice.action && (
            <button
              type="button"
              class="notice-action"
              data-testid={`${testId}-action`}
              onClick={notice.action.run}
            >
              {notice.action.label}
            </button>
          )}
        </span>
      )}
    </div>
  );
}
