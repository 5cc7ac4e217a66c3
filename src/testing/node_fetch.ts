import * as vm from 'node:vm';

/** Node's own fetch: the React Native test preset replaces the global one with a stand-in. */
export const nodeFetch: typeof fetch = vm.runInThisContext('fetch');

/**
 * Node's fetch trusting `ca` in place of Node's list, for tests that run their own certificate
 * authority. Node's fetch takes such a setting only as an undici dispatcher, and undici is no
 * dependency of ours: its Agent class is taken from the global dispatcher that Node's fetch
 * registers under undici's shared symbol, so the dispatcher is of the very undici that Node runs.
 */
export async function nodeFetchTrusting(ca: string): Promise<typeof fetch> {
  const key = Symbol.for('undici.globalDispatcher.1');
  // Node's own global object, not the test's sandbox.
  const global: Record<symbol, object | undefined> = vm.runInThisContext('globalThis');
  // Node creates the global dispatcher with its first fetch.
  if (!global[key]) await nodeFetch('data:,').catch(() => {});
  const Agent = global[key]?.constructor as
    (new (options: { connect: { ca: string } }) => object) | undefined;
  if (!Agent) throw new Error("Node's fetch registered no undici dispatcher");
  const dispatcher = new Agent({ connect: { ca } });
  return (input, init) => nodeFetch(input, { ...init, dispatcher } as RequestInit);
}
