/*
 * Pins down two pure store helpers: the address built for a product picture and the query for one
 * page of products. Both are called directly with plain values, so no backend or rendering is
 * involved.
 */
import { DEFAULT_SERVER_URL } from '../../session/defaultServerUrl';
import { productImageUrl, productsQuery } from './storeRecords';

describe('productImageUrl', () => {
  it.each<[string, unknown, string, string | null]>([
    ['absent', undefined, 'http://coop.test', null],
    ['empty', '', 'http://coop.test', null],
    ['absolute https', 'https://cdn.test/a.png', 'http://coop.test', 'https://cdn.test/a.png'],
    ['absolute http', 'http://cdn.test/a.png', 'http://coop.test', 'http://cdn.test/a.png'],
    ['relative with a slash', '/media/a.png', 'http://coop.test', 'http://coop.test/media/a.png'],
    ['relative without a slash', 'media/a.png', 'http://coop.test', 'http://coop.test/media/a.png'],
    ['a base ending in one slash', '/a.png', 'http://coop.test/', 'http://coop.test/a.png'],
    ['a base ending in two slashes', '/a.png', 'http://coop.test//', 'http://coop.test//a.png'],
    [
      'an upper-case scheme',
      'HTTPS://cdn.test/a.png',
      'http://coop.test',
      'http://coop.test/HTTPS://cdn.test/a.png',
    ],
    ['an empty server URL', '/a.png', '', `${DEFAULT_SERVER_URL}/a.png`],
  ])('%s', (_, imageUrl, serverUrl, expected) => {
    expect(productImageUrl(imageUrl, serverUrl)).toBe(expected);
  });
});

describe('productsQuery', () => {
  it('leaves out an empty search and keeps the keys in order', () => {
    // Comparing entries rather than objects makes the key order count, which toEqual ignores
    // between two objects.
    expect(Object.entries(productsQuery('', 3))).toEqual([
      ['page', 3],
      ['pageSize', 10],
    ]);
    // The leading blank survives, because only the exact empty string is left out and nothing is
    // trimmed.
    expect(Object.entries(productsQuery(' rice', 1))).toEqual([
      ['search', ' rice'],
      ['page', 1],
      ['pageSize', 10],
    ]);
  });
});
