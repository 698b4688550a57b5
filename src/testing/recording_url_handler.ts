import type { UrlHandler } from '../platform/url_handler';

/** A URL handler for tests: records each hand-off and answers as told. */
export class RecordingUrlHandler implements UrlHandler {
  readonly launched: string[] = [];
  canLaunch = true;
  launches = true;

  async canLaunchUrl(_url: string): Promise<boolean> {
    return this.canLaunch;
  }

  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.launches;
  }
}
