import { pageText, receivedText, sizeText } from './strings';

describe('sizes as the pupil reads them', () => {
  // Megabytes of 1,048,576 bytes, as the progress text's "MB", one decimal, Western digits.
  it.each([
    [50_541_363, '48.2 مگابایت'],
    [1_048_576, '1.0 مگابایت'],
    [52_428, '0.0 مگابایت'],
    [52_429, '0.1 مگابایت'],
  ])('%i bytes are "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('writes the received part of the whole, and the page of the count', () => {
    expect(receivedText(25_270_682, 50_541_363)).toBe('24.1 از 48.2 مگابایت');
    expect(pageText(12, 148)).toBe('صفحه 12 از 148');
  });
});
