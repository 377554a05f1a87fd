/*
 * Holds what the about screen shows and does: it loads the version text once, and opens the
 * project page, the mail program or the store. All three links share one path that turns a refusal
 * or an exception into a message. After dispose neither a late version nor a failure reaches the
 * screen.
 */
import type { AppInfo } from '../platform/appInfo';
import type { UrlLauncher } from '../platform/urlLauncher';
import { ChangeNotifier } from '../shell/changeNotifier';
import { ABOUT_TEXTS, UPDATE_TEXTS } from './texts';
import type { UpdateNoticeHolder } from './updateNoticeHolder';

/**
 * One to four numeric parts and an optional suffix after "-" or "+": "0.1.0" and "1.2.3-beta.1"
 * pass, while "v1.0" and "1.2.3.4.5" do not.
 */
const VERSION_NAME = /^\d+(?:\.\d+){0,3}(?:[-+][0-9A-Za-z.-]+)?$/u;
const BUILD_NUMBER = /^\d+$/u;

/** "0.1.0 (1)", or "無法讀取" when either part is missing or malformed. */
export function versionText(info: AppInfo | undefined): string {
  if (!info || !VERSION_NAME.test(info.versionName) || !BUILD_NUMBER.test(info.buildNumber)) {
    return ABOUT_TEXTS.versionUnreadable;
  }
  return `${info.versionName} (${info.buildNumber})`;
}

export interface AboutScreenDeps {
  appInfo(): Promise<AppInfo>;
  urlLauncher: UrlLauncher;
  projectWebPage: string;
  maintainerEmail: string;
  holder: UpdateNoticeHolder;
  /**
   * False means the link could not be opened, and is handled just like a rejection.
   */
  openStoreLink(url: string): Promise<boolean>;
  showMessage(text: string): void;
}

/** The about screen's logic: the version text, loaded once, and the three links. */
export class AboutScreenController extends ChangeNotifier {
  /** Undefined while it loads. */
  version: string | undefined;
  private disposed = false;
  private started = false;

  constructor(private readonly deps: AboutScreenDeps) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get mailtoUri(): string {
    return 'mailto:' + this.deps.maintainerEmail;
  }

  start(): void {
    // Repeated calls do nothing, so the app info is asked for once per controller.
    if (this.started) return;
    this.started = true;
    void this.loadVersion();
  }

  dispose(): void {
    this.disposed = true;
  }

  openProjectPage(): Promise<void> {
    return this.open(
      () => this.deps.urlLauncher.launch(this.deps.projectWebPage),
      ABOUT_TEXTS.projectFailed,
    );
  }

  openMail(): Promise<void> {
    return this.open(() => this.deps.urlLauncher.launch(this.mailtoUri), ABOUT_TEXTS.mailFailed);
  }

  openUpdate(): Promise<void> {
    // Held in a local so that the launch uses the very notice that was checked. Without one there
    // is nothing to open, and no message is shown.
    const notice = this.deps.holder.notice;
    if (!notice) return Promise.resolve();
    return this.open(() => this.deps.openStoreLink(notice.storeUrl), UPDATE_TEXTS.storeFailed);
  }

  private async loadVersion(): Promise<void> {
    let text: string;
    try {
      text = versionText(await this.deps.appInfo());
    } catch {
      text = ABOUT_TEXTS.versionUnreadable;
    }
    // The screen may have been left during the wait; its listeners must not be notified then.
    if (this.disposed) return;
    this.version = text;
    this.notify();
  }

  /**
   * Never rejects because of a failed launch, so callers need no error handling of their own.
   */
  private async open(launch: () => Promise<boolean>, failure: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await launch();
    } catch {
      opened = false;
    }
    if (!opened && !this.disposed) this.deps.showMessage(failure);
  }
}
