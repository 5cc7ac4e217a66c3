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

/**
 * Runs `then` inside the next call of `object[method]` (the next one whose arguments `when`
 * accepts, if given), right after the method has run, so that what it does lands at that very
 * point of the work (a cancel after the first piece of a body, say) however fast or slow the
 * machine is. Yields what `then` yields.
 */
export function atNextCall<T extends object, R>(
  object: T,
  method: keyof T & string,
  then: () => R,
  when: (...args: never[]) => boolean = () => true,
): Promise<Awaited<R>> {
  const target = object as Record<string, unknown>;
  const own = Object.prototype.hasOwnProperty.call(object, method);
  const original = target[method] as (...args: unknown[]) => unknown;
  return new Promise((resolve, reject) => {
    target[method] = function (this: unknown, ...args: unknown[]) {
      const result = original.apply(this, args);
      if (!(when as (...args: unknown[]) => boolean)(...args)) return result;
      if (own) target[method] = original;
      else delete target[method];
      try {
        resolve(then() as Awaited<R>);
      } catch (error) {
        reject(error);
      }
      return result;
    };
  });
}
