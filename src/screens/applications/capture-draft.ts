// The card capture under way, kept in the session store while the resident goes back
// and forth on his road: a capture window opened again shows the sides already read.
// It counts for as long as the service holds the session's reading of the card, and
// only for the capture of the same kind (own card or a family member's).
import type { TextKey } from '../../runtime/session-store.ts';
import type { BackFields, FrontFields } from './id-card-reading.ts';

/** As long as the service holds what its recognition read. */
export const draftValidMs = 30 * 60_000;

export interface CaptureDraft {
  readonly relation: string;
  readonly savedAt: number;
  readonly started: boolean;
  readonly front: FrontFields;
  readonly back: BackFields;
  readonly portrait: string;
  readonly frontRead: boolean;
  readonly backRead: boolean;
  readonly recognitions: number;
  /** Set once the resident has been told, at a new start of the app, that his capture waits for him. */
  readonly told?: boolean;
}

export const unfinishedCaptureText = '上次的实名认证尚未完成，已拍摄的身份证已为您保留，请从“门禁认证”继续。';

/**
 * Whether a new start of the app (a reload, a sign-in) should say that a capture
 * waits: once per capture, while it still counts.
 */
export function takeUnfinishedCapture(key: TextKey, now: number): boolean {
  const text = key.get();
  if (text === undefined || text === '') return false;
  try {
    const draft = JSON.parse(text) as CaptureDraft;
    if (draft.told === true || typeof draft.savedAt !== 'number' || now - draft.savedAt > draftValidMs) return false;
    key.set(JSON.stringify({ ...draft, told: true }));
    return true;
  } catch {
    return false;
  }
}

/** The draft of this kind of capture, when one is kept and still counts. */
export function readDraft(key: TextKey, relation: string, now: number): CaptureDraft | undefined {
  const text = key.get();
  if (text === undefined || text === '') return undefined;
  try {
    const draft = JSON.parse(text) as CaptureDraft;
    if (draft.relation !== relation || typeof draft.savedAt !== 'number' || now - draft.savedAt > draftValidMs) return undefined;
    return draft;
  } catch {
    return undefined;
  }
}

export function writeDraft(key: TextKey, draft: CaptureDraft): void {
  key.set(JSON.stringify(draft));
}

/** Once the card is on its way, the capture is done. */
export function clearDraft(key: TextKey): void {
  key.set('');
}
