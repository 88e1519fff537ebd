// Reading a picture id out of an address or a file name: the one parser behind the
// picture route and the operations that take an address back.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureIdFromAddress, pictureRoutes, storePicture } from './pictures.ts';
import { demoPicture } from './seed/demo-pictures.ts';
import { openTestDatabase, type TestDatabase } from './store/testing.ts';
import { testSettings } from './operations/test-context.ts';

/**
 * Twenty-four lower-case hex digits with letters among them, because rows below derive bad ids
 * from it: `toUpperCase()` gives `0123456789ABCDEF01234567` and `slice(1)` leaves 23 digits. An id
 * made of digits alone would turn the capitals row into a good address.
 */
const id = '0123456789abcdef01234567';

describe('pictureIdFromAddress', () => {
  // The `s`, `e` and `k` of the signed row have the right shape but sign nothing: the parser takes
  // the id from the path and does not judge the query.
  it.each<[string, string, string | undefined]>([
    ['a public address', `http://service.test/pictures/${id}.jpg`, id],
    ['a PNG', `http://service.test/pictures/${id}.png`, id],
    ['a signed address', `https://corvala.example/base/pictures/${id}.jpg?s=${'1'.repeat(24)}&e=1700000000&k=${'f'.repeat(64)}`, id],
    ['an address with a fragment', `/pictures/${id}.jpg#top`, id],
    ['a file name alone', `${id}.jpg`, id],
    ['capital hex digits', `/pictures/${id.toUpperCase()}.jpg`, undefined],
    ['an id too short', `/pictures/${id.slice(1)}.jpg`, undefined],
    ['another picture type', `/pictures/${id}.gif`, undefined],
    ['a name after the file', `/pictures/${id}.jpg/x`, undefined],
    ['the id in the query only', `/pictures/x.jpg?id=${id}.jpg`, undefined],
    ['Base64 text', '/9j/4AAQSkZJRgABAQ==', undefined],
    ['a data address', 'data:image/jpeg;base64,/9j/4AAQ', undefined],
    ['nothing', '', undefined],
  ])('%s', (_case, address, expected) => expect(pictureIdFromAddress(address)).toBe(expected));
});

describe('the picture route reads its file name with the same parser', () => {
  let test: TestDatabase;
  let stored: string;
  const app = Fastify();

  beforeAll(async () => {
    test = await openTestDatabase();
    // Stored as public so that the addresses below, which carry no signed query, can answer 200.
    // The database has to be open first, and the routes are registered with the same `test.db`.
    stored = await storePicture(test.db, { bytes: demoPicture(32, 32, 1), contentType: 'image/jpeg' }, new Date(), 'public');
    await app.register(pictureRoutes, { db: test.db, settings: testSettings() });
  });
  afterAll(async () => {
    // The app closes before the database that its routes read from.
    await app.close();
    await test.close();
  });

  // The rows hold functions rather than addresses because vitest reads the table while collecting
  // the tests, before `beforeAll` has set `stored`.
  it.each<[string, (picture: string) => string, number]>([
    ['its file name', (picture) => `/pictures/${picture}.jpg`, 200],
    ['the other extension, which names the same id', (picture) => `/pictures/${picture}.png`, 200],
    ['capital hex digits', (picture) => `/pictures/${picture.toUpperCase()}.jpg`, 404],
    ['another extension', (picture) => `/pictures/${picture}.gif`, 404],
    ['a path inside the file name', (picture) => `/pictures/x%2F${picture}.jpg`, 404],
  ])('%s', async (_case, path, status) => {
    const answer = await app.inject({ method: 'GET', url: path(stored) });
    expect(answer.statusCode).toBe(status);
    // An operation given the same address back reads the picture the route serves, or none.
    expect(pictureIdFromAddress(`http://service.test${path(stored)}`) === stored).toBe(status === 200);
  });
});
