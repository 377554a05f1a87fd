/*
 * Renders the modal host, opens the paste dialog through a presenter, types into it and confirms,
 * then checks the field's accessible name and the text the promise gives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModalHost } from '../shell/modal/dialogs';
import { ModalPresenter } from '../shell/modal/modalPresenter';
import { askForRegionLink } from './RegionLinkDialog';
import { listTexts } from './texts';

describe('the paste-a-link dialog', () => {
  it('names its field, so that a screen reader says what to paste, and gives the trimmed text', async () => {
    const presenter = new ModalPresenter();
    render(<ModalHost presenter={presenter} />);
    // TypeScript does not count an assignment made inside the `act` callback, so the variable
    // needs a first value before it can be read below.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = askForRegionLink(presenter, { mounted: true });
    });
    const field = await screen.findByRole('textbox', { name: listTexts.pasteField });
    expect(field).toBe(screen.getByTestId('region-link-field'));
    fireEvent.change(field, { target: { value: '  https://a.example/play?mode=region \n' } });
    fireEvent.click(screen.getByTestId('region-link-import'));
    await expect(result).resolves.toBe('https://a.example/play?mode=region');
  });
});
