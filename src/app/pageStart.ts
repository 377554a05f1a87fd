// Run by the page itself, inline after its start-up screen (the build puts it there, with the
// app's entry script for __APP_ENTRY__), before the app's script has even arrived.
import './earlyTreatise';
import { startAppAfterFrames } from '../platform/appEntry';
import { appInfo } from '../platform/appInfo';
import { appVersionKey, drawStoredSnapshot, STARTUP_SCREEN_ID } from '../platform/startupSnapshot';

const pictured = drawStoredSnapshot(STARTUP_SCREEN_ID, appVersionKey(appInfo));
// A picture's faces are asked for in its first frame; the second draws them in before the
// app's set-up takes the main thread.
startAppAfterFrames(__APP_ENTRY__, pictured ? 2 : 1);
