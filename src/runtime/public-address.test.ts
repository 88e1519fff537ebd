import { beforeEach, describe, expect, it } from 'vitest';
import { addressObjectText, lookUpPublicAddress } from './public-address.ts';
import { createTestHost, type TestHost } from './scripted-host-fixtures.ts';

const lookupUrl = 'http://lookup.test/ip';
let testHost: TestHost;

beforeEach(() => {
  testHost = createTestHost();
});

const storedIp = () => testHost.host.storage.getItem('ip');

describe('addressObjectText', () => {
  // The nested case works because a match may hold no inner brace: in {"a":{"cip":"5"}} the outer
  // brace cannot start one, so {"cip":"5"} is the sole match.
  it.each([
    { case: 'the script form', answer: 'var returnCitySN = {"cip": "1.2.3.4", "cname": "北京市"};', object: '{"cip": "1.2.3.4", "cname": "北京市"}' },
    { case: 'the last object of the line', answer: 'a {"cip":"1"} b {"cip":"2"}', object: '{"cip":"2"}' },
    { case: 'the first line that has one', answer: 'nothing here\n{"cip":"3"}\r\n{"cip":"4"}', object: '{"cip":"3"}' },
    { case: 'a flat object inside a nested one', answer: '{"a":{"cip":"5"}}', object: '{"cip":"5"}' },
    { case: 'no object at all', answer: 'Service unavailable', object: '{}' },
  ])('takes $case', ({ answer, object }) => {
    expect(addressObjectText(answer)).toBe(object);
  });
});

describe('lookUpPublicAddress', () => {
  it('stores cip under ip', async () => {
    testHost.answer({ status: 200, body: 'var returnCitySN = {"cip": "203.0.113.9", "cid": "110000"};' });
    await lookUpPublicAddress(testHost.host, lookupUrl);
    expect(testHost.sent[0]).toMatchObject({ url: lookupUrl, method: 'GET' });
    expect(storedIp()).toBe('203.0.113.9');
    expect(testHost.alerts).toEqual([]);
  });

  it.each([
    { case: 'no object', body: '<html>maintenance</html>' },
    { case: 'an object without cip', body: '{"cname":"北京市"}' },
    { case: 'an empty cip', body: '{"cip":""}' },
    { case: 'a cip that is no text', body: '{"cip":42}' },
  ])('leaves ip absent for an answer with $case, silently', async ({ body }) => {
    // An address is stored beforehand so that null afterwards proves a removal, not just a missing
    // write.
    testHost.host.storage.setItem('ip', '198.51.100.1');
    testHost.answer({ status: 200, body });
    await lookUpPublicAddress(testHost.host, lookupUrl);
    expect(storedIp()).toBeNull();
    expect(testHost.alerts).toEqual([]);
  });

  it('keeps the previous address and alerts the reason when the request fails', async () => {
    testHost.host.storage.setItem('ip', '198.51.100.1');
    // The two answers are used up in order, one per lookup. The first alert takes the response's
    // own error text because its status is 0; the second is built from the status.
    testHost.answer('no answer', { status: 502, body: 'Bad Gateway' });
    await lookUpPublicAddress(testHost.host, lookupUrl);
    await lookUpPublicAddress(testHost.host, lookupUrl);
    expect(storedIp()).toBe('198.51.100.1');
    expect(testHost.alerts).toEqual(['错误信息：Failed to fetch', '错误信息：HTTP 502']);
  });

  it('hands an object that is not JSON to the last-resort handler', async () => {
    testHost.host.storage.setItem('ip', '198.51.100.1');
    // The braces satisfy the text scan, but the unquoted key makes `JSON.parse` throw, so the
    // lookup returns before it reaches storage.
    testHost.answer({ status: 200, body: "{cip: '1.2.3.4'}" });
    await lookUpPublicAddress(testHost.host, lookupUrl);
    expect(storedIp()).toBe('198.51.100.1');
    expect(testHost.alerts).toHaveLength(5);
    expect(testHost.alerts[0]).toMatch(/^错误信息：.*JSON/);
    expect(testHost.alerts[4]).toMatch(/^错误详情：SyntaxError/);
  });
});
