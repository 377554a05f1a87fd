// Run by the page itself, inline after its start-up screen (the build puts it there, with the
// app's entry script for __APP_ENTRY__), before the app's script has even arrived.
import { askForFirstViewChunks } from './earlyTreatise';
import { startAppAfterFrames } from '../platform/appEntry';
import { appInfo } from '../platform/appInfo';
import { appVersionKey, drawStoredSnapshot } from '../platform/startupSnapshot';
import {
  drawFirstVisitPicture,
  FIRST_VISIT_PICTURE_ID,
  opensPlainly,
  showStartupFailure,
  STARTUP_SCREEN_ID,
} from '../platform/startupPage';
import { APP_LOG, APP_TEXTS } from '../shell/texts';

askForFirstViewChunks();

// The start-up screen as the page drew it, for a start that fails after a picture stood.
const original = [...(document.getElementById(STARTUP_SCREEN_ID)?.childNodes ?? [])];

// The screen as it was left; on a first visit, the build's picture of the first screen.
const pictured =
  opensPlainly() &&
  (drawStoredSnapshot(STARTUP_SCREEN_ID, appVersionKey(appInfo)) ||
    drawFirstVisitPicture(STARTUP_SCREEN_ID, FIRST_VISIT_PICTURE_ID));
// A picture's faces are asked for in its first frame; the second draws them in before the
// app's set-up takes the main thread.
startAppAfterFrames(__APP_ENTRY__, pictured ? 2 : 1).catch((error: unknown) => {
  console.error(APP_LOG.startupFailed, error);
  showStartupFailure(STARTUP_SCREEN_ID, original, APP_TEXTS.startupFailed);
});
