export type IdCardResult = { status: 'ok'; imagePath: string } | { status: 'cancelled' } | { status: 'unavailable'; reason: string };

export interface IdCardPlugin {
  /** A device build's plug-in takes its recognition keys from the build itself: the app holds none. */
  init(): Promise<{ ok: boolean }>;
  prepareCamera(): Promise<void>;
  capture(options: { side: 'front' | 'back' }): Promise<IdCardResult>;
}
