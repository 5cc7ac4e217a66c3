import { placeOfBody, wholeLength, type KeptBody } from './ranges';

describe('where an answer body goes', () => {
  const headers = (range: string | null, more: Record<string, string> = {}) =>
    new Headers({ ...(range ? { 'content-range': range } : {}), ...more });

  it.each([
    // status, Content-Range, kept bytes, place
    [200, null, undefined, 'start'],
    [200, null, 500, 'start'],
    [204, null, 500, 'start'],
    [206, 'bytes 500-999/1000', 500, 'after'],
    [206, 'bytes 500-999/*', 500, 'after'],
    [206, 'bytes 0-999/1000', 500, undefined],
    [206, 'bytes 500-999/1000', undefined, undefined],
    [206, 'bytes 500-/1000', 500, undefined],
    [206, 'bytes */1000', 500, undefined],
    [206, null, 500, undefined],
    [304, null, 500, undefined],
    [416, 'bytes */1000', 1000, undefined],
  ] as const)('%i %s after %s kept bytes: %s', (status, range, kept, place) => {
    expect(placeOfBody(status, headers(range), kept === undefined ? kept : { offset: kept })).toBe(
      place,
    );
  });

  const etag = '"v1"';
  const modified = 'Mon, 21 Dec 2026 04:00:00 GMT';
  it.each<[string, KeptBody, Record<string, string>, string, 'after' | undefined]>([
    [
      'the same strong ETag and total',
      { offset: 500, validator: etag, total: 1000 },
      { etag },
      '1000',
      'after',
    ],
    [
      'the same Last-Modified',
      { offset: 500, validator: modified, total: 1000 },
      { 'last-modified': modified },
      '1000',
      'after',
    ],
    [
      'another ETag (If-Range ignored)',
      { offset: 500, validator: etag, total: 1000 },
      { etag: '"v2"' },
      '1000',
      undefined,
    ],
    ['no validator at all', { offset: 500, validator: etag, total: 1000 }, {}, '1000', undefined],
    [
      'the same ETag, but weak',
      { offset: 500, validator: etag, total: 1000 },
      { etag: `W/${etag}` },
      '1000',
      undefined,
    ],
    ['another total', { offset: 500, validator: etag, total: 1000 }, { etag }, '1200', undefined],
    ['an unknown total', { offset: 500, validator: etag, total: 1000 }, { etag }, '*', undefined],
    [
      'a range asked for alone, same total',
      { offset: 500, total: 1000 },
      { etag: '"any"' },
      '1000',
      'after',
    ],
    ['a range asked for alone, another total', { offset: 500, total: 1000 }, {}, '1001', undefined],
  ])('a 206 with %s', (_, kept, more, total, place) => {
    expect(placeOfBody(206, headers(`bytes 500-999/${total}`, more), kept)).toBe(place);
  });

  it.each([
    ['bytes 500-999/1000', 1000],
    ['bytes 500-999/*', -1],
    [null, -1],
  ] as const)('the whole length of %s is %i', (range, length) => {
    expect(wholeLength(range)).toBe(length);
  });
});
