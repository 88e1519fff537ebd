/**
 * Both openers return nothing, so a caller cannot learn when the viewer closes.
 */
export interface ImageBrowserPlugin {
  open(options: { images: readonly string[]; activeIndex?: number }): void;
}

export interface InAppBrowserPlugin {
  open(options: { url: string; title?: string }): void;
}
