// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import english from '../../../public/assets/translations/en.json';
import type { HistoryRecord } from '../../engine';
import { translatorFrom } from '../../i18n/translations';
import { Localized } from '../i18n';
import { RecordTapeSheet, type RecordTapeSheetProps } from './TapeSheet';

// Queries search the whole document, so a sheet left mounted would be found by the next test.
afterEach(cleanup);

const record = (operation: string, result: string): HistoryRecord => ({
  operation,
  result,
  timestamp: { year: 2026, month: 3, day: 3, hour: 9, minute: 5, second: 0, microsecond: 0 },
});

/**
 * Renders the sheet with the real English texts. `props` is spread last and so wins; without an
 * `onUse` in it, the total cannot be used.
 */
async function open(stored: HistoryRecord, props: Partial<RecordTapeSheetProps> = {}) {
  const translator = await translatorFrom('en', english);
  const onSave = props.onSave ?? vi.fn(async () => {});
  const view = render(
    <Localized translator={translator}>
      <RecordTapeSheet record={stored} onSave={onSave} onClose={() => {}} {...props} />
    </Localized>,
  );
  const texts = (id: string) => view.queryAllByTestId(id).map((node) => node.textContent);
  // Steps count from 0. The click comes first because the one operand input edits whichever step
  // is selected.
  const change = (step: number, typed: string) => {
    fireEvent.click(view.getAllByTestId('tape-step')[step]!.querySelector('button')!);
    fireEvent.input(view.getByTestId('tape-operand'), { target: { value: typed } });
  };
  return { view, texts, change, onSave };
}

describe('RecordTapeSheet', () => {
  it('saves the total the engine gives, and says so when the record could not be written', async () => {
    const onSave = vi.fn(async () => {
      throw new Error('storage full');
    });
    const { view, texts, change } = await open(record('01:00 + 00:30 x 2', '03:00'), { onSave });
    change(2, '4');
    // Steps run strictly left to right: 01:00 + 00:30 is 01:30, times 4 is 06:00.
    expect(texts('tape-total')).toEqual(['=06:00']);
    fireEvent.click(view.getByTestId('tape-save'));
    expect(onSave).toHaveBeenCalledWith({ operation: '01:00 + 00:30 x 4', result: '06:00' });
    // The notice appears only once the rejected save has been caught, hence the wait.
    await waitFor(() =>
      expect(view.getByTestId('tape-notice').textContent).toBe("Couldn't save the calculation."),
    );
  });

  it('marks a step that fails on the way, and offers nothing for an error or an unreadable step', async () => {
    const onUse = vi.fn();
    const { view, texts, change, onSave } = await open(record('01:00 ÷ 2 + 00:30 ÷ 3', '00:20'), {
      onUse,
    });
    change(1, '0');
    // The failed division leaves 01:00 as it was: plus 00:30 is 01:30, divided by 3 is 00:30.
    expect(texts('tape-total')).toEqual(['=00:30']);
    expect(view.getAllByTestId('tape-step')[1]!.className).toContain('tape-failed');
    // Failing in the last step makes the total itself the error, which carries no record to use or
    // save.
    change(3, '0');
    expect(texts('tape-total')).toEqual(['=Error']);
    // The buttons are marked with `aria-disabled` only, so clicks still reach their handlers,
    // whose own checks must stop them.
    const offersNothing = () => {
      fireEvent.click(view.getByTestId('tape-use'));
      fireEvent.click(view.getByTestId('tape-save'));
      expect(onUse).not.toHaveBeenCalled();
      expect(onSave).not.toHaveBeenCalled();
    };
    offersNothing();
    // A whole number is wanted after "÷": a time there leaves no total.
    change(3, '1:00');
    expect(texts('tape-total')).toEqual([]);
    expect(view.getByTestId('tape-hint').textContent).toBe('Type a whole number.');
    offersNothing();
  });

  it('uses the total only where a time may be the entry', async () => {
    const onUse = vi.fn();
    const usable = await open(record('01:00 ÷ 7', '00:08'), { onUse });
    // 60 minutes divided by 7 is about 8.57, shown as 00:08 with "≈". The sign belongs to the
    // display: `onUse` gets the bare time.
    expect(usable.texts('tape-total')).toEqual(['=≈00:08']);
    fireEvent.click(usable.view.getByTestId('tape-use'));
    expect(onUse).toHaveBeenCalledWith('00:08');
    // The first sheet must go, as `getByTestId` throws when two elements match.
    cleanup();
    const waiting = await open(record('01:00 ÷ 7', '00:08'));
    expect(waiting.view.getByTestId('tape-use').getAttribute('aria-disabled')).toBe('true');
  });
});
