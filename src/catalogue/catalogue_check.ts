/**
 * Reads a catalogue file's own structure, without opening it in the SQLite engine: the app keeps
 * one connection to the installed path for the whole run, so a file found damaged must be
 * replaced before any connection has taken it. Yields what is wrong with the file, or undefined
 * when it is a whole database with a `book` table that holds books: a table without a row would
 * leave the subject list waiting for rows that never come.
 */
export function catalogueDamage(bytes: Uint8Array): string | undefined {
  if (bytes.byteLength < HEADER_BYTES) return `${bytes.byteLength} bytes, shorter than a header`;
  if (!MAGIC.every((byte, i) => bytes[i] === byte)) return 'not an SQLite file';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0)
    return `page size ${rawPageSize}`;
  const usable = pageSize - bytes[20];
  // The page count in the header holds only while it was written by the last change.
  const countValid = view.getUint32(24) === view.getUint32(92) && view.getUint32(28) > 0;
  const pages = countValid ? view.getUint32(28) : Math.floor(bytes.byteLength / pageSize);
  if (bytes.byteLength < pages * pageSize || bytes.byteLength % pageSize !== 0)
    return `cut short: ${bytes.byteLength} bytes for ${pages} pages of ${pageSize}`;
  const encoding = view.getUint32(56);
  try {
    const root = tableRoot(bytes, view, pageSize, usable, encoding, 'book');
    if (root === undefined) return 'no book table';
    return isEmptyLeaf(bytes, view, pageSize, root) ? 'no book in the book table' : undefined;
  } catch (error) {
    return `schema unreadable: ${error instanceof Error ? error.message : String(error)}`;
  }
}

const HEADER_BYTES = 100;
const MAGIC = [...'SQLite format 3'].map((c) => c.charCodeAt(0)).concat(0);
/** More schema pages than this is no catalogue of ours. */
const MAX_SCHEMA_PAGES = 64;

/** Whether the b-tree rooted at `page` is one leaf without a cell: a table without a row. */
function isEmptyLeaf(bytes: Uint8Array, view: DataView, pageSize: number, page: number): boolean {
  const start = (page - 1) * pageSize;
  if (page < 2 || start + pageSize > bytes.byteLength) throw new Error(`page ${page} missing`);
  return bytes[start] === 0x0d && view.getUint16(start + 3) === 0;
}

/**
 * Walks the schema's b-tree (rooted at page 1) for a row of type "table" named `name`; yields its
 * root page, or undefined when there is none.
 */
function tableRoot(
  bytes: Uint8Array,
  view: DataView,
  pageSize: number,
  usable: number,
  encoding: number,
  name: string,
): number | undefined {
  const pending = [1];
  let visited = 0;
  while (pending.length > 0) {
    if (++visited > MAX_SCHEMA_PAGES) throw new Error('schema too large');
    const page = pending.pop()!;
    const start = (page - 1) * pageSize;
    if (page < 1 || start + pageSize > bytes.byteLength) throw new Error(`page ${page} missing`);
    const header = page === 1 ? HEADER_BYTES : start;
    const type = bytes[header];
    const cells = view.getUint16(header + 3);
    if (type === 0x05) {
      pending.push(view.getUint32(header + 8));
      for (let i = 0; i < cells; i++)
        pending.push(view.getUint32(start + view.getUint16(header + 12 + 2 * i)));
    } else if (type === 0x0d) {
      for (let i = 0; i < cells; i++) {
        const at = start + view.getUint16(header + 8 + 2 * i);
        if (at >= start + usable) throw new Error(`cell outside page ${page}`);
        const [type, named, , root] = schemaRow(bytes, at, start + usable, encoding);
        if (type === 'table' && typeof named === 'string' && named.toLowerCase() === name) {
          if (typeof root !== 'number') throw new Error(`no root page for ${name}`);
          return root;
        }
      }
    } else {
      throw new Error(`page ${page} is no table page (${type})`);
    }
  }
  return undefined;
}

/**
 * The first four columns of a schema row (its type, name, table name and root page), from the
 * cell at `at`: texts and integers, and undefined for any other value.
 */
function schemaRow(
  bytes: Uint8Array,
  at: number,
  end: number,
  encoding: number,
): (string | number | undefined)[] {
  const read = varint(bytes, at); // payload length
  const rowid = varint(bytes, read.next);
  const record = rowid.next;
  const headerSize = varint(bytes, record);
  let typeAt = headerSize.next;
  let valueAt = record + headerSize.value;
  const values: (string | number | undefined)[] = [];
  while (values.length < 4 && typeAt < record + headerSize.value) {
    const serial = varint(bytes, typeAt);
    typeAt = serial.next;
    const length = serialLength(serial.value);
    if (valueAt + length > end) throw new Error('schema row runs past its page');
    values.push(valueOf(bytes, valueAt, serial.value, length, encoding));
    valueAt += length;
  }
  return values;
}

function valueOf(
  bytes: Uint8Array,
  at: number,
  serial: number,
  length: number,
  encoding: number,
): string | number | undefined {
  if (serial >= 13 && serial % 2 === 1) return decode(bytes.subarray(at, at + length), encoding);
  if (serial === 8) return 0;
  if (serial === 9) return 1;
  if (serial >= 1 && serial <= 6) {
    // A big-endian two's-complement integer; a root page number is small and positive.
    let value = 0;
    for (let i = 0; i < length; i++) value = value * 256 + bytes[at + i];
    return value;
  }
  return undefined;
}

function serialLength(serial: number): number {
  if (serial >= 12) return Math.floor((serial - 12) / 2);
  return [0, 1, 2, 3, 4, 6, 8, 8, 0, 0, 0, 0][serial];
}

function varint(bytes: Uint8Array, at: number): { value: number; next: number } {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    if (at + i >= bytes.byteLength) throw new Error('varint past the end');
    const byte = bytes[at + i];
    if (i === 8) return { value: value * 256 + byte, next: at + 9 };
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return { value, next: at + i + 1 };
  }
  throw new Error('unreachable');
}

/** Names in the schema are compared as ASCII, in the file's text encoding (UTF-8 or UTF-16). */
function decode(bytes: Uint8Array, encoding: number): string {
  const codes: number[] = [];
  if (encoding === 2 || encoding === 3) {
    for (let i = 0; i + 1 < bytes.byteLength; i += 2)
      codes.push(encoding === 2 ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
  } else {
    codes.push(...bytes);
  }
  return String.fromCharCode(...codes);
}
