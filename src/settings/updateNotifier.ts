import type { AppInfo } from '../platform/appInfo';
import type { HttpClient, HttpResponse } from '../platform/http';
import { errorText, log } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import type { StoreLauncher } from '../platform/storeLauncher';
import { NOTIFIER_PATH } from '../shared/serverRoutes';
import type { ScreenContext } from '../shell/modal/modalPresenter';
import { readStored } from '../shell/storedValue';
import { SETTINGS_LOG, UPDATE_TEXTS } from './texts';
import {
  decideUpdate,
  osVersionOf,
  readNoticeJson,
  storeLink,
  UpdateNoticeFormatError,
  type UpdateNotice,
} from './updateNotice';
import { UpdateNoticeHolder } from './updateNoticeHolder';

export const LAST_NOTIFIED_BUILD_KEY = 'update_notification.v1.last_notified_android_build';
/** The whole request, body included. */
const NOTICE_TIMEOUT_MS = 8000;
/** A notice is a few hundred bytes; anything this large is not one. */
const NOTICE_MAX_BYTES = 256 * 1024;

/** The server answered with another status than 200. */
class UpdateHttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'UpdateHttpError';
  }
}

class UpdateNoticeTooLargeError extends Error {
  constructor() {
    super(`Notice larger than ${NOTICE_MAX_BYTES} bytes`);
    this.name = 'UpdateNoticeTooLargeError';
  }
}

export interface UpdateNotifierDeps {
  http: HttpClient;
  preferences: Preferences;
  appInfo: AppInfo;
  /** The "getSystemVersion" answer of the device-info channel. */
  systemVersion(): Promise<unknown>;
  /** '' for this origin. */
  webServerOrigin: string;
  applicationId: string;
  store: StoreLauncher;
  showMessage(text: string): void;
  /** The update dialog: true for "前往更新", false for "關閉", undefined when not shown. */
  showDialog(context: ScreenContext, notice: UpdateNotice): Promise<boolean | undefined>;
}

/** "No content" from our server, "not found" from a static host without the file. */
const NO_NOTICE_STATUSES = new Set([204, 404]);

/**
 * Reads the published notice once per start of the main screen and announces a newer build
 * once; the holder keeps the checked notice for the menu mark and the about screen.
 */
export class UpdateNotifier {
  readonly holder = new UpdateNoticeHolder();

  constructor(private readonly deps: UpdateNotifierDeps) {}

  /** Never rejects: every failure ends the check with one debug-log line. */
  async runUpdateCheck(context: ScreenContext): Promise<void> {
    try {
      await this.check(context);
    } catch (error) {
      log.line(SETTINGS_LOG.updateFailed + failureText(error));
    }
  }

  /** Applies the store rule again, then hands the link to the store; false when either fails. */
  async openStoreLink(url: string): Promise<boolean> {
    if (!storeLink(url, this.deps.applicationId)) return false;
    try {
      return (await this.deps.store.open(url)) === true;
    } catch {
      return false;
    }
  }

  private async check(context: ScreenContext): Promise<void> {
    const { deps } = this;
    this.holder.set(undefined);
    const text = await this.fetchNotice();
    if (text === undefined) return;
    const json = readNoticeJson(text);
    const installed = installedBuild(deps.appInfo);
    const os = osVersionOf(await deps.systemVersion());
    if (!os) return;
    const notice = decideUpdate(installed, json, os, deps.applicationId);
    this.holder.set(notice);
    if (!notice) return;

    // Unreadable, it is as if nothing was announced yet: the notice shows once more.
    const announced = await readStored(LAST_NOTIFIED_BUILD_KEY, (k) => deps.preferences.getInt(k));
    if (announced !== undefined && announced >= notice.build) return;
    if (!context.mounted) return;
    // Written before the dialog shows: closing the app over the dialog must not bring it back.
    await deps.preferences.setInt(LAST_NOTIFIED_BUILD_KEY, notice.build);
    if (!context.mounted) return;

    const go = await deps.showDialog(context, notice);
    if (go !== true || !context.mounted) return;
    const opened = await this.openStoreLink(notice.storeUrl);
    if (!opened && context.mounted) deps.showMessage(UPDATE_TEXTS.storeFailed);
  }

  /**
   * The body as strict UTF-8, within the time limit and the size limit; undefined when the
   * server has no notice (nothing is published: not a fault).
   */
  private async fetchNotice(): Promise<string | undefined> {
    const response = await this.deps.http.get(this.deps.webServerOrigin + NOTIFIER_PATH, {
      timeoutMs: NOTICE_TIMEOUT_MS,
      headers: { accept: 'application/json' },
    });
    if (NO_NOTICE_STATUSES.has(response.status)) {
      response.cancel();
      return undefined;
    }
    if (response.status !== 200) {
      response.cancel();
      throw new UpdateHttpError(response.status);
    }
    const bytes = await readLimited(response);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
}

async function readLimited(response: HttpResponse): Promise<Uint8Array> {
  const declared = Number(response.header('content-length'));
  if (Number.isFinite(declared) && declared > NOTICE_MAX_BYTES) {
    response.cancel();
    throw new UpdateNoticeTooLargeError();
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body()) {
    total += chunk.byteLength;
    if (total > NOTICE_MAX_BYTES) {
      response.cancel();
      throw new UpdateNoticeTooLargeError();
    }
    chunks.push(chunk);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The package's build number, digits only; anything else stops the check. */
function installedBuild(info: AppInfo): number {
  const text = info.buildNumber;
  if (!/^\d+$/u.test(text)) throw new Error(`Unreadable build number: ${JSON.stringify(text)}`);
  return Number(text);
}

/** Expected faults of the data read as their message; anything else with its stack. */
function failureText(error: unknown): string {
  if (error instanceof UpdateHttpError || error instanceof UpdateNoticeFormatError) {
    return error.message;
  }
  const stack = error instanceof Error ? error.stack : undefined;
  return stack ? `${errorText(error)}\n${stack}` : errorText(error);
}
