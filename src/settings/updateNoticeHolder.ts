import { ChangeNotifier } from '../shell/changeNotifier';
import type { UpdateNotice } from './updateNotice';

/** The checked notice of this run, or none; the main menu's mark and the about link follow it. */
export class UpdateNoticeHolder extends ChangeNotifier {
  notice: UpdateNotice | undefined;

  set(notice: UpdateNotice | undefined): void {
    if (notice === this.notice) return;
    this.notice = notice;
    this.notify();
  }
}
