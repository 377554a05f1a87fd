/*
 * Draws the two dialogs of the lecture download: the progress of a running transfer and the
 * question before downloading everything. The downloader gets them through the `downloadViews`
 * object at the end, which turns its models and callbacks into elements. Neither dialog keeps
 * state of its own: progress comes from the subscribed model, and presses go out through the
 * callbacks.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useStore } from '../../shell/useStore';
import { batchText, downloadTitle, progressText, type DownloadProgress } from './downloadProgress';
import { downloadTexts } from './downloadTexts';
import type { DownloadViews } from './speechDownloader';

/** The progress of one transfer; "取消" stays enabled until the file is complete. */
export function DownloadDialog({
  progress,
  onCancel,
}: {
  progress: DownloadProgress;
  onCancel: () => void;
}) {
  // Each redraw replaces the snapshot object instead of changing it, and that new identity is what
  // lets the subscription notice a change. All values below come from one snapshot, so the bar and
  // the text cannot disagree.
  const snapshot = useStore(progress, (p) => p.snapshot);
  // Zero is a known progress and null is not, hence the comparison with null rather than a truth
  // test. A known 0.25 gives a determinate bar at 25; null gives an indeterminate bar without a
  // value.
  const known = snapshot.progress !== null;
  const title = downloadTitle(snapshot.fileName);
  // Undefined for a single file, which leaves out the line about the place in the run.
  const place = batchText(snapshot);
  return (
    <>
      {/* Its id is the dialog's own: the title names the dialog. */}
      <DialogTitle data-testid="download-progress-title" sx={{ overflowWrap: 'anywhere' }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        {place && (
          <Typography data-testid="download-progress-batch" sx={{ mb: '12px' }}>
            {place}
          </Typography>
        )}
        <LinearProgress
          data-testid="download-progress-bar"
          // The bar is named by what it fetches, as the dialog is.
          aria-label={title}
          variant={known ? 'determinate' : 'indeterminate'}
          value={known ? (snapshot.progress ?? 0) * 100 : undefined}
        />
        <Typography
          data-testid="download-progress-text"
          sx={{ mt: '20px', whiteSpace: 'pre-wrap', fontVariantNumeric: 'tabular-nums' }}
        >
          {progressText(snapshot)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="download-cancel-button"
          disabled={snapshot.completed}
          onClick={onCancel}
        >
          {downloadTexts.cancel}
        </Button>
      </DialogActions>
    </>
  );
}

/** The question before "全部下載"; the message may carry a second line about free space. */
function DownloadAllPrompt({
  message,
  onAnswer,
}: {
  message: string;
  onAnswer: (accepted: boolean) => void;
}) {
  // The `pre-line` below keeps a newline in the message as a line break; by default it would
  // collapse into a space and the free-space warning would run on from the question.
  return (
    <>
      <DialogTitle>{downloadTexts.downloadAllTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="download-all-message" sx={{ whiteSpace: 'pre-line' }}>
          {message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="download-all-cancel" onClick={() => onAnswer(false)}>
          {downloadTexts.cancel}
        </Button>
        <Button
          data-testid="download-all-confirm"
          variant="contained"
          onClick={() => onAnswer(true)}
        >
          {downloadTexts.downloadAllConfirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Tests can swap this object for one that renders nothing, since the downloader takes its views as
 * a dependency.
 */
export const downloadViews: DownloadViews = {
  progressDialog: (progress, onCancel) => (
    <DownloadDialog progress={progress} onCancel={onCancel} />
  ),
  downloadAllPrompt: (message, answer) => <DownloadAllPrompt message={message} onAnswer={answer} />,
};
