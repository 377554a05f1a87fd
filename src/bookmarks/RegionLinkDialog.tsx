/*
 * Asks for pasted text in a modal and hands the answer back as a promise. `askForRegionLink`
 * passes the modal's `close` callback to the form, and the form's two buttons call it with
 * undefined or with the trimmed text.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showKeyedModal } from '../shell/modal/dialogs';
import type { ModalPresenter, ScreenContext } from '../shell/modal/modalPresenter';
import { UiModalKey } from '../shell/modal/uiModalKey';
import { listTexts } from './texts';

/** The paste-a-link dialog: the trimmed text, or undefined when cancelled. */
export function askForRegionLink(
  modals: ModalPresenter,
  context: ScreenContext,
): Promise<string | undefined> {
  return showKeyedModal<string | undefined>(modals, UiModalKey.regionLink, context, (close) => (
    <RegionLinkDialog onClose={close} />
  ));
}

/**
 * Confirming an untouched or blank field gives '', not undefined, so a caller that tests for
 * undefined takes it as an answer and not as a cancel.
 */
function RegionLinkDialog({ onClose }: { onClose: (text: string | undefined) => void }) {
  // Holds the text exactly as typed; trimming waits for the confirm button, so spaces and line
  // breaks do not vanish while the user is still editing.
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>{listTexts.pasteTitle}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={4}
          label={listTexts.pasteField}
          value={text}
          slotProps={{ htmlInput: { 'data-testid': 'region-link-field' } }}
          onChange={(event) => setText(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="region-link-cancel" onClick={() => onClose(undefined)}>
          {listTexts.cancel}
        </Button>
        <Button
          data-testid="region-link-import"
          variant="contained"
          onClick={() => onClose(text.trim())}
        >
          {listTexts.pasteConfirm}
        </Button>
      </DialogActions>
    </>
  );
}
