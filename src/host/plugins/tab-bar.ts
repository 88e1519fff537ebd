export interface TabBarItem {
  title: string;
  icon?: string;
  /** Draws the item larger than the others (the middle item of the administrator shell). */
  large?: boolean;
}

export interface TabBarPlugin {
  open(options: { items: readonly TabBarItem[]; selected: number }, onSelect: (index: number) => void): void;
  select(index: number): void;
  bringToFront(): void;
  close(): void;
}
