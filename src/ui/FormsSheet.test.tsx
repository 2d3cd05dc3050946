// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import english from '../../public/assets/translations/en.json';
import { exactDivide, exactOf } from '../engine/exact';
import { translatorFrom } from '../i18n/translations';
import { FormsSheet } from './FormsSheet';
import { Localized } from './i18n';

afterEach(cleanup);

async function renderSheet(copy: (text: string) => Promise<void>) {
  const translator = await translatorFrom('en', english);
  const onPaste = vi.fn(async () => "That's not a time.");
  const view = render(
    <Localized translator={translator}>
      <FormsSheet
        value={exactDivide(exactOf(60n), 7n)}
        copy={copy}
        onPaste={onPaste}
        onClose={() => {}}
      />
    </Localized>,
  );
  return { view, onPaste };
}

describe('FormsSheet', () => {
  it('shows each form with its rounding, every figure to two decimals', async () => {
    const { view } = await renderSheet(async () => {});
    const row = (name: string) => view.getByTestId(`form-${name}`);
    const value = (name: string) => row(name).querySelector('[data-testid="form-value"]')!;
    expect(value('hms').textContent).toBe('00:00:08.571');
    expect(value('decimal-hours').textContent).toBe('0.00');
    expect(value('minutes').textContent).toBe('0.14');
    expect(value('seconds').textContent).toBe('8.57');
    for (const name of ['hms', 'decimal-hours', 'minutes', 'seconds', 'words'])
      expect(row(name).querySelector('[data-testid="form-rounded"]')?.textContent).toBe('rounded');
    expect(value('hms').getAttribute('dir')).toBe('ltr');
  });

  it('copies the row’s copied text and says so, or says that it could not', async () => {
    const copy = vi
      .fn<(text: string) => Promise<void>>()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    const { view, onPaste } = await renderSheet(copy);
    fireEvent.click(view.getByTestId('form-copy-seconds'));
    expect(copy).toHaveBeenCalledWith('8.57 s');
    await waitFor(() =>
      expect(view.getByTestId('forms-notice').textContent).toBe('Copied: 8.57 s'),
    );
    fireEvent.click(view.getByTestId('form-copy-hms'));
    expect(copy).toHaveBeenLastCalledWith('00:00:08.571');
    await waitFor(() => expect(view.getByTestId('forms-notice').textContent).toBe("Couldn't copy"));
    expect(view.getByTestId('form-copy-words').getAttribute('aria-label')).toBe('Copy: In words');
    // A refused paste leaves the sheet open and says why.
    fireEvent.click(view.getByTestId('forms-paste'));
    expect(onPaste).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(view.getByTestId('forms-notice').textContent).toBe("That's not a time."),
    );
  });
});
