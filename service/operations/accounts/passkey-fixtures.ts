// A software authenticator for the passkey tests: an ES256 key pair of its own,
// answering the service's registration and sign-in options as a phone's platform
// authenticator would (user present and verified, "none" attestation), with a
// signature counter the test can turn back.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isoBase64URL, isoCBOR } from '@simplewebauthn/server/helpers';

const flags = { userPresent: 0x01, userVerified: 0x04, attestedCredential: 0x40 } as const;

export interface SoftwareAuthenticator {
  readonly credentialId: string;
  /** The counter the next signature carries, less one; a test may set it back. */
  counter: number;
  /** The registration answer (JSON text) to the options of `GetPasskeyRegOptions`. */
  register(optionsJson: string, origin: string): string;
  /** The sign-in answer (JSON text) to the options of `GetPasskeyLoginOptions`. */
  assert(optionsJson: string, origin: string): string;
}

export function softwareAuthenticator(): SoftwareAuthenticator {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const rawId = randomBytes(16);
  const credentialId = isoBase64URL.fromBuffer(rawId);
  let userHandle = '';

  const clientData = (type: string, challenge: string, origin: string) => Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }), 'utf8');

  const authenticatorData = (rpId: string, flagBits: number, counter: number, attested?: Buffer) => {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(counter);
    return Buffer.concat([sha256(Buffer.from(rpId, 'utf8')), Buffer.from([flagBits]), count, ...(attested ? [attested] : [])]);
  };

  const authenticator: SoftwareAuthenticator = {
    credentialId,
    counter: 0,

    register(optionsJson, origin) {
      const options = JSON.parse(optionsJson) as { challenge: string; rp: { id: string }; user: { id: string } };
      userHandle = options.user.id;
      const idLength = Buffer.alloc(2);
      idLength.writeUInt16BE(rawId.length);
      const attested = Buffer.concat([Buffer.alloc(16), idLength, rawId, Buffer.from(coseKey(publicKey))]);
      const authData = authenticatorData(options.rp.id, flags.userPresent | flags.userVerified | flags.attestedCredential, authenticator.counter, attested);
      const attestationObject = isoCBOR.encode(
        new Map<string, unknown>([
          ['fmt', 'none'],
          ['attStmt', new Map()],
          ['authData', new Uint8Array(authData)],
        ]) as never,
      );
      return JSON.stringify({
        id: credentialId,
        rawId: credentialId,
        type: 'public-key',
        response: {
          clientDataJSON: isoBase64URL.fromBuffer(clientData('webauthn.create', options.challenge, origin)),
          attestationObject: isoBase64URL.fromBuffer(attestationObject),
          transports: ['internal'],
        },
        clientExtensionResults: {},
        authenticatorAttachment: 'platform',
      });
    },

    assert(optionsJson, origin) {
      const options = JSON.parse(optionsJson) as { challenge: string; rpId: string };
      authenticator.counter += 1;
      const authData = authenticatorData(options.rpId, flags.userPresent | flags.userVerified, authenticator.counter);
      const data = clientData('webauthn.get', options.challenge, origin);
      const signature = sign('sha256', Buffer.concat([authData, sha256(data)]), privateKey);
      return JSON.stringify({
        id: credentialId,
        rawId: credentialId,
        type: 'public-key',
        response: {
          clientDataJSON: isoBase64URL.fromBuffer(data),
          authenticatorData: isoBase64URL.fromBuffer(authData),
          signature: isoBase64URL.fromBuffer(signature),
          userHandle,
        },
        clientExtensionResults: {},
        authenticatorAttachment: 'platform',
      });
    },
  };
  return authenticator;
}

function sha256(bytes: Buffer): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/** The public key as COSE: EC2 (1: 2), ES256 (3: -7), P-256 (-1: 1), x (-2), y (-3). */
function coseKey(publicKey: KeyObject): Uint8Array {
  const jwk = publicKey.export({ format: 'jwk' });
  return isoCBOR.encode(
    new Map<number, unknown>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, new Uint8Array(Buffer.from(jwk.x!, 'base64url'))],
      [-3, new Uint8Array(Buffer.from(jwk.y!, 'base64url'))],
    ]) as never,
  );
}
