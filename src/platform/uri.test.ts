import { URL as ExpoUrl } from 'whatwg-url-minimum';

import { javaFileFromUri, javaUriCreate } from '../testing/native/java';
import { downloadAddress, fileUri, pathFromFileUri } from './uri';

const DOCS = '/data/user/0/com.lorivan.app/files';

describe('fileUri', () => {
  // Each path must come back whole from java.io.File(URI), after the WHATWG URL that
  // expo-file-system's Paths.join runs it through on the phone (expo/src/winter/url.ts).
  const names = [
    'صنف اول #1_3_.pdf',
    'صنف اول #2_4_.pdf',
    'a?b_1_.pdf',
    '50%_1_.pdf',
    '..%2F..%2Fevil_1_.pdf',
    'a b%20c_1_.pdf',
    'نهم‌ دری_7_.pdf',
    "it's (new) [1] {x} ^|`_2_.pdf",
  ];
  it.each(names)('keeps %j in the documents directory, whole', (name) => {
    const uri = fileUri(`${DOCS}/${name}`);
    const seenByLibrary = new ExpoUrl(uri);
    seenByLibrary.hash = '';
    expect(seenByLibrary.toString()).toBe(uri);
    expect(javaFileFromUri(seenByLibrary.toString())).toBe(`${DOCS}/${name}`);
    expect(pathFromFileUri(uri)).toBe(`${DOCS}/${name}`);
  });

  it('refuses what is not an absolute plain path', () => {
    expect(() => fileUri('relative/a.pdf')).toThrow('Not an absolute path');
    expect(() => fileUri(`${DOCS}/../x.pdf`)).toThrow('Not a plain path');
    expect(() => fileUri(`${DOCS}/./x.pdf`)).toThrow('Not a plain path');
  });

  it.each([
    ['file:///data/user/0/com.lorivan.app/files/', DOCS],
    ['file:/data/a%20b', '/data/a b'],
    ['file:///', '/'],
  ])('reads the path of %s', (uri, path) => {
    expect(pathFromFileUri(uri)).toBe(path);
  });

  it.each(['https://h/a', 'file:///a?b', '/plain/path'])('refuses %s as a file URI', (uri) => {
    expect(() => pathFromFileUri(uri)).toThrow('Not a file URI');
  });
});

describe('downloadAddress', () => {
  it.each([
    ['http://127.0.0.1:8091/books/a.pdf', 'http://127.0.0.1:8091/books/a.pdf'],
    ['http://h/books/صنف اول.pdf', 'http://h/books/%D8%B5%D9%86%D9%81%20%D8%A7%D9%88%D9%84.pdf'],
    ['http://h/a%20b.pdf', 'http://h/a%20b.pdf'],
    ['http://h/50%.pdf', 'http://h/50%25.pdf'],
    ['http://h/a.pdf?n=1 2|^{}', 'http://h/a.pdf?n=1%202%7C%5E%7B%7D'],
    ['http://h/a.pdf#page=2', 'http://h/a.pdf'],
    ['  https://h/a.pdf  ', 'https://h/a.pdf'],
    ['http://[::1]:8091/a b.pdf', 'http://[::1]:8091/a%20b.pdf'],
  ])('makes %j an address java.net.URI takes', (url, expected) => {
    const address = downloadAddress(url);
    expect(address).toBe(expected);
    expect(() => javaUriCreate(address!)).not.toThrow();
  });

  it.each(['not a url', 'ftp://h/a.pdf', 'file:///a.pdf', ''])('has no address for %j', (url) => {
    expect(downloadAddress(url)).toBeNull();
  });
});

describe('the java.net.URI stand-in', () => {
  it.each([
    ['file:///d/a b.pdf', 'Illegal character in path at index 11'],
    ['file:///d/50%.pdf', 'Malformed escape pair at index 12'],
    ['http://h/a|b', 'Illegal character in path at index 10'],
    ['http://h/a#b#c', 'Illegal character in fragment at index 12'],
  ])('refuses %j as java.net.URI does', (text, message) => {
    expect(() => javaUriCreate(text)).toThrow(message);
  });

  it.each([
    ['file:///d/a?b', 'URI has a query component'],
    ['file:///d/a#b', 'URI has a fragment component'],
    ['file://host/d/a', 'URI has an authority component'],
    ['http:///d/a', 'URI scheme is not "file"'],
    ['/d/a', 'URI is not absolute'],
    ['file:d/a', 'URI is not hierarchical'],
  ])('refuses %j as java.io.File(URI) does', (text, message) => {
    expect(() => javaFileFromUri(text)).toThrow(message);
  });

  it('decodes escapes, so an escaped separator leads elsewhere', () => {
    expect(javaFileFromUri('file:///d/..%2F..%2Fx')).toBe('/d/../../x');
    expect(javaFileFromUri('file:///d/%DA%A9')).toBe('/d/ک');
  });
});
