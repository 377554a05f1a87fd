/*
 * Asks whether a missing lecture file should be downloaded and hands the answer back as a promise.
 * The entry point gives the modal layer a render callback, and the `close` function which that
 * callback receives goes straight to the buttons, so answering and closing are one step. The
 * question is a live store, not a fixed text, so the wording can still change while the dialog is
 * open.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showKeyedModal } from '../shell/modal/dialogs';
import type { ModalPresenter, ScreenContext } from '../shell/modal/modalPresenter';
import { UiModalKey } from '../shell/modal/uiModalKey';
import { useStore } from '../shell/useStore';
import type { DownloadQuestion } from './downloadQuestion';
import { MEDIA_LOADING_TEXTS as TEXTS } from './mediaLoadingTexts';

/** The question before a missing lecture file is fetched; a tap outside counts as no. */
function SpeechDownloadPrompt({
  question,
  onAnswer,
}: {
  question: DownloadQuestion;
  onAnswer: (accepted: boolean) => void;
}) {
  // The constructor of the question does not wait for the size, so the first text may lack it;
  // this subscription redraws the sentence when the size comes.
  const message = useStore(question, (q) => q.message);
  return (
    <>
      <DialogTitle>{TEXTS.downloadPromptTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="download-prompt-message" sx={{ overflowWrap: 'anywhere' }}>
          {message}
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

/**
 * Only `true` is consent: the result type also allows `undefined`, which a caller must treat like
 * `false`.
 */
export function askSpeechDownload(
  modals: ModalPresenter,
  context: ScreenContext,
  question: DownloadQuestion,
): Promise<boolean | undefined> {
  return showKeyedModal<boolean>(
    modals,
    UiModalKey.downloadPrompt,
    context,
    (close) => <SpeechDownloadPrompt question={question} onAnswer={close} />,
    true,
  );
}
