export interface PictureOptions {
  source: 'camera' | 'album';
  /** JPEG quality in percent. */
  quality: number;
  width?: number;
  height?: number;
}

export type PictureResult = { status: 'ok'; base64: string } | { status: 'cancelled' } | { status: 'unavailable'; reason: string };

export interface CameraPlugin {
  getPicture(options: PictureOptions): Promise<PictureResult>;
}
