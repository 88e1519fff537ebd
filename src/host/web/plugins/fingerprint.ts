// Fingerprint checks through WebAuthn's platform authenticator (fingerprint, face
// or device PIN, as the phone offers): enrolling makes a passkey for the service's
// creation options, a check signs the service's challenge with it. The service
// verifies both; this side only hands the authenticator's answers on.
import type { FingerprintAvailability, FingerprintPlugin, FingerprintVerification } from '../../plugins/fingerprint.ts';

/** Failure codes the screens read: 0 the user gave up (manual input); any other says nothing. */
export const fingerprintFailure = { userCancelled: 0, other: 1 } as const;

export interface FingerprintEnvironment {
  readonly isSecureContext: boolean;
  readonly PublicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> } | undefined;
}

export function browserFingerprintEnvironment(): FingerprintEnvironment {
  return { isSecureContext: window.isSecureContext, PublicKeyCredential: window.PublicKeyCredential };
}

type WebAuthnBrowser = typeof import('@simplewebauthn/browser');

/** The plug-in's answer to a ceremony: the authenticator's JSON, or why there is none. */
async function ceremony(run: (webAuthn: WebAuthnBrowser) => Promise<unknown>): Promise<FingerprintVerification> {
  // Loaded with the first ceremony: most starts never need it.
  const webAuthn = await import('@simplewebauthn/browser');
  const { WebAuthnError } = webAuthn;
  try {
    return { ok: true, credential: JSON.stringify(await run(webAuthn)) };
  } catch (error) {
    // NotAllowedError: the user dismissed the prompt or let it time out.
    const name = error instanceof WebAuthnError ? (error.cause as Error | undefined)?.name : error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError' || (error instanceof WebAuthnError && error.code === 'ERROR_CEREMONY_ABORTED')) {
      return { ok: false, code: fingerprintFailure.userCancelled };
    }
    return { ok: false, code: fingerprintFailure.other };
  }
}

export function createFingerprint(environment: () => FingerprintEnvironment = browserFingerprintEnvironment): FingerprintPlugin {
  return {
    async availability(): Promise<FingerprintAvailability> {
      const env = environment();
      // Browsers hide WebAuthn from pages not served securely: the app has no right to it there.
      if (!env.isSecureContext) return { available: false, reason: '2' };
      if (!env.PublicKeyCredential) return { available: false, reason: '1' };
      const platform = await env.PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
      return platform ? { available: true } : { available: false, reason: '3' };
    },

    enrol: ({ creationOptions }) => ceremony((webAuthn) => webAuthn.startRegistration({ optionsJSON: JSON.parse(creationOptions) })),

    verify: ({ requestOptions }) => ceremony((webAuthn) => webAuthn.startAuthentication({ optionsJSON: JSON.parse(requestOptions) })),
  };
}
