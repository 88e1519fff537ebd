// Fingerprint checks through WebAuthn's platform authenticator (fingerprint,
// face or device PIN, as the phone offers). The first check makes a credential
// on this device and keeps its id; later checks ask the authenticator to use it.
// The check is local, as the native plug-in's is: it gates the stored sign-in.
import type { FingerprintAvailability, FingerprintPlugin, FingerprintVerification } from '../../plugins/fingerprint.ts';

export const fingerprintCredentialKey = 'corvala.fingerprint.credential';

/** Failure codes the screens read: 0 the user gave up (manual input); any other says nothing. */
export const fingerprintFailure = { userCancelled: 0, other: 1 } as const;

export interface FingerprintEnvironment {
  readonly isSecureContext: boolean;
  readonly PublicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> } | undefined;
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The site the credential belongs to. */
  readonly hostname: string;
}

export function browserFingerprintEnvironment(): FingerprintEnvironment {
  return {
    isSecureContext: window.isSecureContext,
    PublicKeyCredential: window.PublicKeyCredential,
    credentials: navigator.credentials,
    storage: window.localStorage,
    hostname: window.location.hostname,
  };
}

export function createFingerprint(environment: () => FingerprintEnvironment = browserFingerprintEnvironment): FingerprintPlugin {
  return {
    async availability(): Promise<FingerprintAvailability> {
      const env = environment();
      // Browsers hide WebAuthn from pages not served securely: the app has no right to it there.
      if (!env.isSecureContext) return { available: false, reason: '2' };
      if (!env.PublicKeyCredential || !env.credentials) return { available: false, reason: '1' };
      const platform = await env.PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
      return platform ? { available: true } : { available: false, reason: '3' };
    },

    async verify(): Promise<FingerprintVerification> {
      const env = environment();
      if (!env.credentials) return { ok: false, code: fingerprintFailure.other };
      const stored = env.storage.getItem(fingerprintCredentialKey);
      try {
        if (stored) {
          await env.credentials.get({
            publicKey: {
              challenge: randomBytes(32),
              rpId: env.hostname,
              allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored), transports: ['internal'] }],
              userVerification: 'required',
              timeout: 60000,
            },
          });
        } else {
          const created = await env.credentials.create({
            publicKey: {
              challenge: randomBytes(32),
              rp: { name: 'Corvala', id: env.hostname },
              user: { id: randomBytes(16), name: 'corvala', displayName: 'Corvala' },
              pubKeyCredParams: [
                { type: 'public-key', alg: -7 },
                { type: 'public-key', alg: -257 },
              ],
              authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
              timeout: 60000,
            },
          });
          if (!created) return { ok: false, code: fingerprintFailure.other };
          env.storage.setItem(fingerprintCredentialKey, toBase64Url(new Uint8Array((created as PublicKeyCredential).rawId)));
        }
        return { ok: true };
      } catch (error) {
        // NotAllowedError: the user dismissed the prompt or let it time out.
        if (error instanceof DOMException && error.name === 'NotAllowedError') return { ok: false, code: fingerprintFailure.userCancelled };
        return { ok: false, code: fingerprintFailure.other };
      }
    },
  };
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
