// Run by the page itself, inline after its start-up screen (the build puts it there, with the
// app's entry script for __APP_ENTRY__), before the app's script has even arrived.
import { askForFirstViewChunks } from './earlyTreatise';
import { startAppAfterFrames } from '../platform/appEntry';
import { drawStoredSnapshot, pictureKey, storedSnapshot } from '../platform/startupSnapshot';
import {
  drawFirstVisitPicture,
  endPending,
  FIRST_TAP_CODE_ID,
  FIRST_VISIT_PICTURE_ID,
  firstVisitTemplate,
  keepEarlyInput,
  linkOtherFaces,
  loadFaces,
  loadPageFaces,
  opensPlainly,
  OTHER_FACES_URL,
  settledWithin,
  preloadHeldCode,
  showStartupFailure,
  snapshotTexts,
  STARTUP_SCREEN_ID,
} from '../platform/startupPage';
import { APP_LOG, APP_TEXTS } from '../shell/texts';

/** The longest the picture waits for its faces: past it, it is drawn in what there is. */
const FACES_WAIT_MS = 250;

askForFirstViewChunks();

// The start-up screen as the page drew it, for a start that fails after a picture stood.
const original = [...(document.getElementById(STARTUP_SCREEN_ID)?.childNodes ?? [])];

// The screen as it was left; on a first visit, the build's picture of the first screen.
const plain = opensPlainly();
const stored = plain ? storedSnapshot(pictureKey(__APP_ENTRY__)) : undefined;
const template = plain && !stored ? firstVisitTemplate(FIRST_VISIT_PICTURE_ID) : undefined;
const otherFaces = linkOtherFaces(OTHER_FACES_URL);

/** Draws the picture once its faces are in, so that it is laid out once; says whether it did. */
async function drawPicture(): Promise<boolean> {
  if (stored) {
    // A stored page may need faces the page does not carry: they are in the linked sheet
    // (from the service worker's cache on a repeat visit), waited for a short while.
    await settledWithin(otherFaces, FACES_WAIT_MS);
    await loadFaces('noto', snapshotTexts(stored), FACES_WAIT_MS);
    return drawStoredSnapshot(STARTUP_SCREEN_ID, stored);
  }
  if (template) {
    // The page carries exactly the faces of its own picture.
    await loadPageFaces(FACES_WAIT_MS);
    return drawFirstVisitPicture(STARTUP_SCREEN_ID, template);
  }
  return false;
}

if (stored || template) keepEarlyInput(STARTUP_SCREEN_ID);
else endPending(STARTUP_SCREEN_ID);
void drawPicture().then((pictured) => {
  endPending(STARTUP_SCREEN_ID);
  // The picture's faces are in: its first frame draws it as it stays, and the app's set-up
  // may take the main thread after it.
  startAppAfterFrames(__APP_ENTRY__, 1)
    // Fetched with the page, it would hold back the picture's faces and its frame.
    .then(() => preloadHeldCode(FIRST_TAP_CODE_ID))
    .catch((error: unknown) => {
      console.error(APP_LOG.startupFailed, error);
      showStartupFailure(STARTUP_SCREEN_ID, original, APP_TEXTS.startupFailed);
    });
  return pictured;
});
