export interface FaceCaptureOptions {
  mode: 'liveness' | 'detection';
  /** Liveness action codes; the app asks only for 0 (blink). */
  actions?: readonly number[];
}

/** status "0" is success; any other status is a failure the screen ignores. */
export interface FaceCaptureResult {
  status: string;
  bestImage?: string;
}

export interface FaceCapturePlugin {
  capture(options: FaceCaptureOptions): Promise<FaceCaptureResult>;
}
