/*
 * Lets the user rename a bookmark in a modal and resolves to a record with the new title. The
 * content is loaded first, then the dialog opens and the caller waits until it closes. The dialog
 * keeps the typed name in its own state and reports through a save and a cancel callback. The span
 * and the subtitle texts are there to be read; only the title can be edited.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { SubtitleDeps } from '../media/subtitleTrack';
import { showKeyedModal } from '../shell/modal/dialogs';
import type { ModalPresenter, ScreenContext } from '../shell/modal/modalPresenter';
import { UiModalKey } from '../shell/modal/uiModalKey';
import { shownSubtitle } from './regionMarks';
import { chosenTitle, editorContent, limitTitle, type EditorContent } from './regionEditorModel';
import type { RegionBounds, RegionRecord } from './regionRecord';
import { editorTexts } from './texts';

export interface RegionEditorDeps {
  /** The subtitle files, for a bookmark whose info holds no subtitle texts. */
  subtitles(): Promise<SubtitleDeps>;
  bounds: RegionBounds;
  /**
   * Left out, the system clock is used. It is a function because the time is needed twice, at
   * opening and again at saving.
   */
  now?: () => Date;
}

/**
 * The name editor of a bookmark: the record with the chosen title (validated again), or
 * undefined when cancelled or when the screen went away before it could open.
 */
export async function showRegionEditor(
  modals: ModalPresenter,
  context: ScreenContext,
  record: RegionRecord,
  deps: RegionEditorDeps,
): Promise<RegionRecord | undefined> {
  const now = deps.now ?? (() => new Date());
  // If the subtitle files cannot be provided and the promise rejects, the whole call rejects and
  // no dialog opens.
  const content = await editorContent(record, await deps.subtitles(), now());
  // The screen may have gone while the content was loading, so this check has to come after the
  // wait and before the dialog.
  if (!context.mounted) return undefined;
  // Both buttons end in close, and undefined stands for cancel. Saving passes on what chosenTitle
  // makes of the typed name: it is trimmed, and blanks become the week title of that moment, not
  // of the opening.
  const title = await showKeyedModal<string | undefined>(
    modals,
    UiModalKey.regionEditor,
    context,
    (close) => (
      <RegionEditorDialog
        record={record}
        content={content}
        onCancel={() => close(undefined)}
        onSave={(typed) => close(chosenTitle(typed, now()))}
      />
    ),
  );
  // The test is against undefined and not for an empty value, so cancelling is the one case that
  // gives no record.
  return title === undefined ? undefined : record.withTitle(title, deps.bounds);
}

function RegionEditorDialog({
  record,
  content,
  onCancel,
  onSave,
}: {
  record: RegionRecord;
  content: EditorContent;
  onCancel: () => void;
  onSave: (typed: string) => void;
}) {
  // The initial title is read on the first render only; after that the field belongs to the user.
  const [name, setName] = useState(content.initialTitle);
  // An input method composes a character over several changes; cutting in between breaks it.
  const composing = useRef(false);
  return (
    <>
      <DialogTitle>{editorTexts.title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          variant="outlined"
          label={editorTexts.nameLabel}
          value={name}
          slotProps={{
            htmlInput: { 'data-testid': 'region-editor-name', enterKeyHint: 'done' },
          }}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(event) => {
            // The changes made while composing went in uncut, so the name can be over the limit at
            // this point and is cut here.
            composing.current = false;
            setName(limitTitle((event.target as HTMLInputElement).value));
          }}
          onChange={(event) =>
            setName(composing.current ? event.target.value : limitTitle(event.target.value))
          }
          onKeyDown={(event) => {
            // During composition Enter confirms the input method's choice, so it must not save the
            // name as well.
            if (event.key === 'Enter' && !composing.current) onSave(name);
          }}
        />
        <Typography
          data-testid="region-editor-span"
          sx={{ mt: 1.5, whiteSpace: 'pre-line', fontVariantNumeric: 'tabular-nums' }}
        >
          {record.displayText()}
        </Typography>
        <SubtitleLine label={editorTexts.startSubtitle} text={content.startText} />
        <SubtitleLine label={editorTexts.endSubtitle} text={content.endText} />
      </DialogContent>
      <DialogActions>
        <Button data-testid="region-editor-cancel" onClick={onCancel}>
          {editorTexts.cancel}
        </Button>
        <Button data-testid="region-editor-save" variant="contained" onClick={() => onSave(name)}>
          {editorTexts.save}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The text may be empty; shownSubtitle then puts the placeholder in its place, so the label does
 * not stand alone.
 */
function SubtitleLine({ label, text }: { label: string; text: string }) {
  return (
    <>
      <Typography sx={{ mt: 1.5, fontWeight: 600, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{shownSubtitle(text)}</Typography>
    </>
  );
}
