import { launchableUrl, type UrlLauncher } from '../urlLauncher';

/** Records launched addresses; refuses what the web launcher refuses, and all when `succeed` is false. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  succeed = true;

  launch(url: string): Promise<boolean> {
    if (!this.succeed || !launchableUrl(url)) return Promise.resolve(false);
    this.launched.push(url);
    return Promise.resolve(true);
  }
}
