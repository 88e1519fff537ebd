export interface AlbumPickOptions {
  /** The most pictures chosen at a time. */
  max: number;
}

/** A chosen picture: a file address the host's `files` can read, and its size in bytes. */
export interface AlbumImage {
  path: string;
  size: number;
}

export type AlbumResult = { status: 'ok'; images: readonly AlbumImage[] } | { status: 'cancelled' } | { status: 'unavailable'; reason: string };

/** The photo library for several pictures at once (the camera plug-in takes one). */
export interface AlbumPlugin {
  pick(options: AlbumPickOptions): Promise<AlbumResult>;
}
