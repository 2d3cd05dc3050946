/**
 * The history sheet over the home screen, shown either by the home's state or, for a sheet
 * drawn ahead of its tap, by the tap itself (see `Revealed`): then only this layer redraws.
 */
import type { ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { HistorySheetProps } from '../HistorySheet';
import { historyShown, type Overlay, type Revealed } from './useSheets';

export interface HistoryLayerProps extends Omit<HistorySheetProps, 'entries' | 'shown' | 'notice'> {
  readonly sheet: ComponentType<HistorySheetProps>;
  readonly overlay: Extract<Overlay, { kind: 'history' }>;
  readonly revealed: Revealed;
}

export function HistoryLayer({
  sheet: HistorySheet,
  overlay,
  revealed,
  ...props
}: HistoryLayerProps) {
  const [rows, setRows] = useState(revealed.getSnapshot);
  // Listening from the render that draws the sheet: its tap may come before the next frame.
  useLayoutEffect(() => {
    const sync = () => setRows(revealed.getSnapshot());
    sync();
    return revealed.subscribe(sync);
  }, [revealed]);
  return (
    <HistorySheet
      {...props}
      entries={overlay.entries}
      shown={historyShown(overlay, rows)}
      notice={overlay.notice}
    />
  );
}
