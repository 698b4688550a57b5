export interface MediaItemMeta {
  readonly id: string;
  readonly title: string;
  readonly artUri: string;
}

export interface LiveStreamItem {
  readonly url: string;
  readonly meta: MediaItemMeta;
}
