import { megabytes } from '../shared/megabytes';
import { ChangeNotifier } from '../shell/changeNotifier';
import { MEDIA_LOADING_TEXTS as TEXTS } from './mediaLoadingTexts';

/**
 * The question before a missing lecture file is fetched: the file, the bookmark that needs it
 * (when one does) and, once the server has told it, the file's size. The question is shown at
 * once; the size joins it when it comes.
 */
export class DownloadQuestion extends ChangeNotifier {
  sizeBytes: number | undefined;

  constructor(
    readonly fileName: string,
    /** The title of the bookmark being opened; '' for a bookmark without one. */
    readonly bookmark: string | undefined,
    size: Promise<number | undefined>,
  ) {
    super();
    size.then(
      (bytes) => {
        if (bytes === undefined) return;
        this.sizeBytes = bytes;
        this.notify();
      },
      () => undefined,
    );
  }

  get message(): string {
    const size = this.sizeBytes === undefined ? undefined : megabytes(this.sizeBytes);
    return this.bookmark === undefined
      ? TEXTS.downloadPromptMessage(this.fileName, size)
      : TEXTS.bookmarkDownloadPromptMessage(this.bookmark, this.fileName, size);
  }
}
