/**
 * Picks one contact; name and phone come only with "ok".
 */
export type ContactResult = { status: 'ok'; name: string; phone: string } | { status: 'cancelled' } | { status: 'unavailable'; reason: string };

export interface ContactsPlugin {
  pick(): Promise<ContactResult>;
}
