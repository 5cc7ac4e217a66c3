/**
 * Waiting for the work a test started, rather than for the clock: what is checked after it has
 * ended holds however slow the machine is.
 */

/** Ends when the promise that the spied method's latest (or `index`th) call returned has settled. */
export async function callSettled(spy: jest.SpyInstance, index = -1): Promise<void> {
  const result = spy.mock.results.at(index);
  if (!result) throw new Error(`${spy.getMockName()} was not called`);
  if (result.type === 'throw') return;
  await Promise.resolve(result.value).then(
    () => undefined,
    () => undefined,
  );
}
