/*
 * Each maker logs its name in `made` as it runs, so the array shows which properties have been
 * built, and in what order.
 */
import { madeOnFirstUse } from './index';

describe('madeOnFirstUse', () => {
  it('makes each property on its first read only, once, and keeps what it made', () => {
    const made: string[] = [];
    const services = madeOnFirstUse<{ files: { name: string }; pdf: { name: string } }>({
      files: () => (made.push('files'), { name: 'files' }),
      pdf: () => (made.push('pdf'), { name: 'pdf' }),
    });
    // Listing the keys (as a spread or a test's destructuring does) makes nothing.
    expect(Object.keys(services)).toEqual(['files', 'pdf']);
    expect(made).toEqual([]);

    const first = services.files;
    // The first read swapped the getter for a plain value; a second run of the maker would give a
    // new object and fail `toBe`.
    expect(services.files).toBe(first);
    expect(made).toEqual(['files']);

    const { pdf } = services;
    expect(pdf.name).toBe('pdf');
    expect(made).toEqual(['files', 'pdf']);
  });
});
