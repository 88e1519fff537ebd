export interface PictureOptions {
  source: 'camera' | 'album';
  /** Which camera takes the picture; the rear one unless asked. */
  camera?: 'front' | 'rear';
  /** JPEG quality in percent. */
  quality: number;
  width?: number;
  height?: number;
}

export type PictureResult = { status: 'ok'; base64: string } | { status: 'cancelled' } | { status: 'unavailable'; reason: string };

export interface CameraPlugin {
  getPicture(options: PictureOptions): Promise<PictureResult>;
}
