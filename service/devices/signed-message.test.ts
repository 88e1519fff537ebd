// The signed messages as a device maker builds them from the protocol's
// description, and the codec's refusals of what is not such a message.
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signAck, signCommand, verifiedAck, verifiedCommand } from './protocol.ts';
import { parseObject, sign, verify } from './signed-message.ts';
import { signFaceAck, signFaceCommand, verifiedFaceAck, verifiedFaceCommand } from './terminal-protocol.ts';

/**
 * Fixed, because the signatures written out below hold under this key alone.
 */
const key = Buffer.from('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', 'hex');
/**
 * Part of the signed text of the three face messages, so changing it means computing their
 * signatures again.
 */
const faceId = '0123456789abcdef0123456789abcdef';

// Each row: the message as the service or the device signs it, the text its
// signature covers, the signature computed apart from this code, and the payload.
const messages = [
  {
    name: 'an open command',
    signed: signCommand(key, { id: 'c0ffee01', controllerId: 'DTU-0001', door: '1', expiresAt: '2030-01-01T00:00:03.000Z', method: 'app', userName: '张三' }),
    verified: verifiedCommand,
    text: 'open\nc0ffee01\nDTU-0001\n1\n2030-01-01T00:00:03.000Z\napp\n张三',
    sig: '429afb1add8654c187dfa3562df44c7213d089867ec6716a7b1f8fa86ea2bbb4',
    payload:
      '{"id":"c0ffee01","controllerId":"DTU-0001","door":"1","expiresAt":"2030-01-01T00:00:03.000Z","method":"app","userName":"张三","sig":"429afb1add8654c187dfa3562df44c7213d089867ec6716a7b1f8fa86ea2bbb4"}',
  },
  {
    name: 'a refusing acknowledgement',
    signed: signAck(key, { id: 'c0ffee01', controllerId: 'DTU-0001', opened: false, reason: '门磁故障' }),
    verified: verifiedAck,
    text: 'ack\nc0ffee01\nDTU-0001\n0\n门磁故障',
    sig: 'dfcaf8644fdaf25f1a1e9bd0561b3ec6cc8288fbe818422e072b7f47ee50f665',
    payload:
      '{"id":"c0ffee01","controllerId":"DTU-0001","opened":false,"reason":"门磁故障","sig":"dfcaf8644fdaf25f1a1e9bd0561b3ec6cc8288fbe818422e072b7f47ee50f665"}',
  },
  {
    name: 'an opening acknowledgement',
    signed: signAck(key, { id: 'c0ffee01', controllerId: 'DTU-0001', opened: true, reason: '' }),
    verified: verifiedAck,
    text: 'ack\nc0ffee01\nDTU-0001\n1\n',
    sig: '81422f4ee440c337e8bbed3fa86f3f8c933181381a9c569e3cd3312314a207f1',
    payload: '{"id":"c0ffee01","controllerId":"DTU-0001","opened":true,"reason":"","sig":"81422f4ee440c337e8bbed3fa86f3f8c933181381a9c569e3cd3312314a207f1"}',
  },
  {
    name: 'a face enrolment',
    signed: signFaceCommand(key, {
      id: 'f00d01',
      terminalId: 'FACE-0001',
      action: 'enrol',
      faceId,
      personName: '孙刷脸',
      photo: 'iVBORw0KGgo=',
      validUntil: '20991231',
      expiresAt: '2030-01-01T00:01:00.000Z',
    }),
    verified: verifiedFaceCommand,
    text: `face\nf00d01\nFACE-0001\nenrol\n${faceId}\n孙刷脸\niVBORw0KGgo=\n20991231\n2030-01-01T00:01:00.000Z`,
    sig: 'b6247462f021ec15bc68bcb875c7d6406124c840ad7e99f3c59b793a478a900b',
    payload: `{"id":"f00d01","terminalId":"FACE-0001","action":"enrol","faceId":"${faceId}","personName":"孙刷脸","photo":"iVBORw0KGgo=","validUntil":"20991231","expiresAt":"2030-01-01T00:01:00.000Z","sig":"b6247462f021ec15bc68bcb875c7d6406124c840ad7e99f3c59b793a478a900b"}`,
  },
  {
    name: 'a face removal',
    signed: signFaceCommand(key, {
      id: 'f00d02',
      terminalId: 'FACE-0001',
      action: 'remove',
      faceId,
      personName: '',
      photo: '',
      validUntil: '',
      expiresAt: '2030-01-01T00:01:00.000Z',
    }),
    verified: verifiedFaceCommand,
    text: `face\nf00d02\nFACE-0001\nremove\n${faceId}\n\n\n\n2030-01-01T00:01:00.000Z`,
    sig: 'da6599b581690da9190a50f6b98bc41a7db399d733b86029218c828a889208f6',
    payload: `{"id":"f00d02","terminalId":"FACE-0001","action":"remove","faceId":"${faceId}","personName":"","photo":"","validUntil":"","expiresAt":"2030-01-01T00:01:00.000Z","sig":"da6599b581690da9190a50f6b98bc41a7db399d733b86029218c828a889208f6"}`,
  },
  {
    name: 'a face acknowledgement',
    signed: signFaceAck(key, { id: 'f00d01', terminalId: 'FACE-0001', faceId, done: true, reason: '' }),
    verified: verifiedFaceAck,
    text: `face-ack\nf00d01\nFACE-0001\n${faceId}\n1\n`,
    sig: 'f9c701f46f03409474f4ef3d9bc35e22e2706cbec8e1b462657e4f189cef6d80',
    payload: `{"id":"f00d01","terminalId":"FACE-0001","faceId":"${faceId}","done":true,"reason":"","sig":"f9c701f46f03409474f4ef3d9bc35e22e2706cbec8e1b462657e4f189cef6d80"}`,
  },
];

describe('device messages on the wire', () => {
  // An empty field still keeps its place in the signed text: the opening acknowledgement's text
  // ends in "1" and a line feed, with the empty reason after it, and the face removal has three
  // empty fields in a row.
  it.each(messages)('$name is signed over its kind and fields joined by a line feed, and read back', ({ signed, verified, text, sig, payload }) => {
    // Checks the table against plain HMAC-SHA256 first, without the codec, so that a mistake
    // shared by signing and verifying cannot pass unnoticed.
    expect(createHmac('sha256', key).update(text, 'utf8').digest('hex')).toBe(sig);
    expect(signed.sig).toBe(sig);
    // Compared as text, so the order of the properties counts too: the fields come as given, and
    // the signature is added last.
    expect(JSON.stringify(signed)).toBe(payload);
    // The four verifiers return different types; the cast gives them one signature to be called
    // by. Reading the payload back must restore the message whole, its signature included.
    expect((verified as (key: Buffer, payload: Buffer) => unknown)(key, Buffer.from(payload))).toEqual(signed);
  });

  it('a signed payload past its limit is not read: 4 KiB for a door command, 4 MiB for a face command', () => {
    // The name alone would fit in 4096 bytes, but the other fields, the property names and the
    // 64-character signature bring the payload to 4183.
    const command = signCommand(key, {
      id: 'c1',
      controllerId: 'C1',
      door: '1',
      expiresAt: '2030-01-01T00:00:03.000Z',
      method: 'app',
      userName: 'x'.repeat(4000),
    });
    // The signature is right for these fields, so only the length can be the reason for refusing
    // it.
    expect(verifiedCommand(key, Buffer.from(JSON.stringify(command)))?.id).toBeUndefined();
    // Builds a correctly signed enrolment whose photo has the given number of characters, so the
    // two cases below differ in nothing but size.
    const photo = (length: number) =>
      signFaceCommand(key, {
        id: 'f1',
        terminalId: 'T1',
        action: 'enrol',
        faceId,
        personName: '王',
        photo: 'A'.repeat(length),
        validUntil: '20991231',
        expiresAt: '2030-01-01T00:01:00.000Z',
      });
    // Far beyond the door command's 4 KiB, yet read: face commands, which carry a photo, have a
    // limit of their own.
    expect(verifiedFaceCommand(key, Buffer.from(JSON.stringify(photo(300_000))))?.photo).toHaveLength(300_000);
    // The photo by itself fills the 4 MiB exactly, so whatever surrounds it takes the payload past
    // the limit.
    expect(verifiedFaceCommand(key, Buffer.from(JSON.stringify(photo(4 * 1024 * 1024))))?.id).toBeUndefined();
  });
});

describe('the signed-message codec', () => {
  const fields = ['c0ffee01', 'DTU-0001', '1', '2030-01-01T00:00:03.000Z', 'app', '张三'];
  // The one right signature; each refused row below changes a single thing, either in what is
  // verified or in the signature itself.
  const valid = sign(key, 'open', fields);

  // The row ending in "门" has 64 characters like a real signature, but 66 bytes in UTF-8 (63 and
  // 3). Node's timingSafeEqual throws on buffers of unequal length, so a check of characters alone
  // would not be enough. The last two rows matter because verifiedCommand and verifiedAck hand
  // over the payload's `sig` without checking its type first.
  it.each([
    ['the message as signed', key, 'open', fields, valid, true],
    ['an altered field', key, 'open', ['c0ffee01', 'DTU-0001', '2', ...fields.slice(3)], valid, false],
    ['two fields swapped', key, 'open', ['DTU-0001', 'c0ffee01', ...fields.slice(2)], valid, false],
    ['another kind over the same fields', key, 'ack', fields, valid, false],
    ['another key', Buffer.alloc(32, 7), 'open', fields, valid, false],
    ['the signature in capitals', key, 'open', fields, valid.toUpperCase(), false],
    ['a shortened signature', key, 'open', fields, valid.slice(0, 63), false],
    ['a signature as long in characters but not in bytes', key, 'open', fields, `${valid.slice(0, 63)}门`, false],
    ['no signature', key, 'open', fields, undefined, false],
    ['a signature that is not text', key, 'open', fields, 42, false],
  ] as const)('%s: verifies %s', (_name, withKey, kind, withFields, sig, expected) => {
    // A bad signature must give exactly false; an exception would fail the row as well.
    expect(verify(withKey, kind, withFields, sig)).toBe(expected);
  });

  // The wrapping `{"id":""}` takes 9 bytes, so 23 letters make exactly 32 and are read, while 24
  // make 33 and are not. Eight "门" give only 17 characters but 9 + 24 = 33 bytes, which shows that
  // the limit counts bytes.
  it.each([
    ['an object at the limit', `{"id":"${'x'.repeat(23)}"}`, { id: 'x'.repeat(23) }],
    ['an object a byte past the limit', `{"id":"${'x'.repeat(24)}"}`, undefined],
    ['an object whose characters fit but whose bytes do not', `{"id":"${'门'.repeat(8)}"}`, undefined],
    ['malformed JSON', '{"id":', undefined],
    ['an array', '[{"id":"x"}]', undefined],
    ['null', 'null', undefined],
    ['a string', '"id"', undefined],
    ['a number', '42', undefined],
  ])('a payload of %s, read with a limit of 32 bytes', (_name, payload, expected) => {
    // Valid JSON that is no plain object also comes back as undefined. The verifiers rely on this:
    // they take the result apart after checking for undefined only, and a null would throw there.
    expect(parseObject(Buffer.from(payload), 32)).toEqual(expected);
  });
});
