export interface MediaItemMeta {
  readonly id: string;
  readonly title: string;
  readonly artUri: string;
  /** The app's own values, carried with the item and never shown. */
  readonly extras?: Readonly<Record<string, string | number>>;
}

export interface LiveStreamItem {
  readonly url: string;
  readonly meta: MediaItemMeta;
}

interface NotificationControls {
  previous: boolean;
  next: boolean;
  playPause: boolean;
  stop: boolean;
  seekBar: boolean;
}

export interface OpenOptions {
  showNotification: boolean;
  controls: NotificationControls;
}
