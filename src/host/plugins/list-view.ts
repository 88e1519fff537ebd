export interface ListViewItem {
  title: string;
  subTitle?: string;
  remark?: string;
  /** Buttons revealed by a swipe to the left. */
  swipeButtons?: readonly { title: string; color?: string }[];
}

export interface ListViewEvent {
  /** 0-based. */
  index: number;
  /** The swipe button tapped (0-based), absent for a tap on the item itself. */
  buttonIndex?: number;
}

export interface ListViewPlugin {
  show(options: { items: readonly ListViewItem[]; rect: { x: number; y: number; height?: number } }, onEvent: (event: ListViewEvent) => void): void;
  reload(items: readonly ListViewItem[]): void;
  close(): void;
}
