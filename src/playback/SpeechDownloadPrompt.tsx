import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showKeyedModal } from '../shell/modal/dialogs';
import type { ModalPresenter, ScreenContext } from '../shell/modal/modalPresenter';
import { UiModalKey } from '../shell/modal/uiModalKey';
import { MEDIA_LOADING_TEXTS as TEXTS } from './mediaLoadingTexts';

/** The question before a missing lecture file is fetched; a tap outside counts as no. */
function SpeechDownloadPrompt({
  fileName,
  onAnswer,
}: {
  fileName: string;
  onAnswer: (accepted: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>{TEXTS.downloadPromptTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="download-prompt-message" sx={{ overflowWrap: 'anywhere' }}>
          {TEXTS.downloadPromptMessage(fileName)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="download-prompt-cancel" onClick={() => onAnswer(false)}>
          {TEXTS.downloadPromptCancel}
        </Button>
        <Button data-testid="download-prompt-confirm" onClick={() => onAnswer(true)}>
          {TEXTS.downloadPromptConfirm}
        </Button>
      </DialogActions>
    </>
  );
}

export function askSpeechDownload(
  modals: ModalPresenter,
  context: ScreenContext,
  fileName: string,
): Promise<boolean | undefined> {
  return showKeyedModal<boolean>(
    modals,
    UiModalKey.downloadPrompt,
    context,
    (close) => <SpeechDownloadPrompt fileName={fileName} onAnswer={close} />,
    true,
  );
}
