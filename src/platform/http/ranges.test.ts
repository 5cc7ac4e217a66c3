import { placeOfBody, wholeLength } from './ranges';

describe('where an answer body goes', () => {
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
    expect(placeOfBody(status, range, kept)).toBe(place);
  });

  it.each([
    ['bytes 500-999/1000', 1000],
    ['bytes 500-999/*', -1],
    [null, -1],
  ] as const)('the whole length of %s is %i', (range, length) => {
    expect(wholeLength(range)).toBe(length);
  });
});
