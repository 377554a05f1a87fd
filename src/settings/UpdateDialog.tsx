/*
 * Shows a newer build's title, version, date, system requirement and description in a modal, and
 * resolves to the user's choice. The exported function opens the modal under its own key through
 * showKeyedModal and passes the close callback on to the content component. Each button calls that
 * callback with a boolean, which becomes the result of the promise.
 */
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showKeyedModal } from '../shell/modal/dialogs';
import type { ModalPresenter, ScreenContext } from '../shell/modal/modalPresenter';
import { UiModalKey } from '../shell/modal/uiModalKey';
import { UPDATE_TEXTS } from './texts';
import { formatPublishedDate, type UpdateNotice } from './updateNotice';

/** The notice of a newer build: true for "前往更新", false for "關閉". Only its buttons close it. */
export function showUpdateDialog(
  modals: ModalPresenter,
  context: ScreenContext,
  notice: UpdateNotice,
): Promise<boolean | undefined> {
  // Both buttons close with a definite boolean, so undefined is a result that neither of them
  // gives. A caller that may act only on consent should compare with true.
  return showKeyedModal<boolean>(
    modals,
    UiModalKey.updateNotification,
    context,
    (close) => <UpdateDialogContent notice={notice} close={close} />,
    false,
  );
}

/**
 * Only reports the choice: acting on true, such as opening a page, is left to the caller of
 * showUpdateDialog.
 */
function UpdateDialogContent({
  notice,
  close,
}: {
  notice: UpdateNotice;
  close: (go: boolean) => void;
}) {
  // Only the description box scrolls once it passes 220 px, so a long text does not push the
  // buttons away. pre-line keeps the line breaks in the content, and overflowWrap lets a long
  // unbroken string wrap instead of widening the dialog.
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
        <SystemUpdateOutlined sx={{ fontSize: 36 }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center', pt: 1 }}>{notice.title}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
        <Typography sx={{ fontWeight: 700 }}>
          {UPDATE_TEXTS.versionPrefix + notice.version}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {UPDATE_TEXTS.publishedPrefix + formatPublishedDate(notice.publishedAt)}
        </Typography>
        <Typography variant="body2">
          {UPDATE_TEXTS.requirementPrefix + notice.minimumOs.label + UPDATE_TEXTS.requirementSuffix}
        </Typography>
        <Box
          data-testid="update-description-scroll"
          sx={{
            mt: 2,
            maxHeight: 220,
            overflowY: 'auto',
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            px: 1.5,
            py: 1,
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          <Typography variant="body2">{notice.content}</Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-testid="update-close-button" onClick={() => close(false)}>
          {UPDATE_TEXTS.close}
        </Button>
        <Button data-testid="update-go-button" variant="contained" onClick={() => close(true)}>
          {UPDATE_TEXTS.goUpdate}
        </Button>
      </DialogActions>
    </>
  );
}
