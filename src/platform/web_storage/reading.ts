/**
 * The storage worker's reads of stored books (see pdf/stored_file.ts): a book's ranges read
 * through a read-only synchronous access handle while it opens.
 */
import type { ReaderCall, ReaderReply } from '../pdf/stored_file';
import { openSyncAccess, type SyncAccessHandle } from './sync_access';

const handles = new Map<number, Promise<SyncAccessHandle>>();

export async function answerReading(
  call: ReaderCall,
): Promise<{ reply: ReaderReply; transfer?: Transferable[] }> {
  if (call.op === 'open') {
    const opening = openSyncAccess(call.file, 'read-only');
    // Reads and the release that follow wait for it, in their order.
    handles.set(call.id, opening);
    opening.catch(() => handles.delete(call.id));
    await opening;
    return { reply: {} };
  }
  if (call.op === 'read') {
    const access = await handles.get(call.id);
    if (!access) throw new Error('not open');
    const bytes = new Uint8Array(call.end - call.begin);
    const count = access.read(bytes, { at: call.begin });
    const read = count === bytes.length ? bytes : bytes.slice(0, count);
    return { reply: { bytes: read }, transfer: [read.buffer] };
  }
  const access = await handles.get(call.id)?.catch(() => undefined);
  handles.delete(call.id);
  access?.close();
  return { reply: {} };
}
