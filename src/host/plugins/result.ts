/** What a plug-in answers when the platform lacks the capability: a coded refusal, never a silent no-op. */
export interface Unavailable {
  readonly status: 'unavailable';
  readonly reason: string;
}

export const unavailable = (reason: string): Unavailable => ({ status: 'unavailable', reason });
