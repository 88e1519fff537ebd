/**
 * Availability reason codes when checks are unavailable: "1" system too old,
 * "2" no permission, "3" no hardware, "4" no fingerprint enrolled.
 */
export type FingerprintAvailability = { available: true } | { available: false; reason: '1' | '2' | '3' | '4' };

/**
 * A fingerprint check that unlocked this phone's passkey: the authenticator's answer
 * as WebAuthn JSON text, for the service to verify. Failure codes: 0 user chose manual
 * input, 2 three failures, 3 locked out; others say nothing.
 */
export type FingerprintVerification = { ok: true; credential: string } | { ok: false; code: number };

/**
 * The fingerprint road as a passkey: options and answers are WebAuthn's JSON texts
 * (what a platform passkey API takes and gives), so a native shell implements it
 * with the phone's own passkey service.
 */
export interface FingerprintPlugin {
  availability(): Promise<FingerprintAvailability>;
  /** Checks the finger and makes a passkey on this phone for the service's creation options. */
  enrol(options: { title: string; creationOptions: string }): Promise<FingerprintVerification>;
  /** Checks the finger and signs the service's challenge (its request options) with this phone's passkey. */
  verify(options: { title: string; requestOptions: string }): Promise<FingerprintVerification>;
}
