/**
 * Availability reason codes when checks are unavailable: "1" system too old,
 * "2" no permission, "3" no hardware, "4" no fingerprint enrolled.
 */
export type FingerprintAvailability = { available: true } | { available: false; reason: '1' | '2' | '3' | '4' };

/** Failure codes: 0 user chose manual input, 2 three failures, 3 locked out; others say nothing. */
export type FingerprintVerification = { ok: true } | { ok: false; code: number };

export interface FingerprintPlugin {
  availability(): Promise<FingerprintAvailability>;
  verify(options: { title: string }): Promise<FingerprintVerification>;
}
