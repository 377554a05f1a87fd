import type { Platform } from '../platform/platform';
import type { AnalyticsRef } from './analytics/analytics';
import type { BottomMessages } from './bottomMessages';
import type { AppConfig } from './config';
import type { Channels } from '../platform/methodChannel';
import type { BackNavigator } from './navigation/backNavigator';
import type { PageStack } from './navigation/pageStack';
import type { ModalPresenter } from './modal/modalPresenter';
import type { ReaderState } from './readerState';
import type { SettingsStore } from './settingsStore';
import type { SystemBars } from './systemBars';

/** The long-lived services of one run, created by the entry point and handed down. */
export interface AppServices {
  platform: Platform;
  config: AppConfig;
  settings: SettingsStore;
  readerState: ReaderState;
  analytics: AnalyticsRef;
  channels: Channels;
  systemBars: SystemBars;
  messages: BottomMessages;
  /** The one owner of the history entries of pages, dialogs, menus and panels. */
  back: BackNavigator;
  pages: PageStack;
  /** The one dialog presenter, over the run's back navigator. */
  modals: ModalPresenter;
}
