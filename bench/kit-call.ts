// Calls into a page kit: the kit's module, bundled as a classic script, defines one global object on the
// page; `kitCaller` gives a typed call of its functions by name, with serialised arguments and result.
import type { Page } from 'playwright-core';

type Fn = (...a: never[]) => unknown;
type Callable<Kit> = { [K in keyof Kit]: Kit[K] extends Fn ? K : never }[keyof Kit];
type Args<F> = F extends (...a: infer A) => unknown ? A : never;
type Result<F> = F extends (...a: never[]) => infer R ? Awaited<R> : never;

/** A typed call of the functions of the kit published as `window[global]`. */
export function kitCaller<Kit>(global: string) {
  return function call<K extends Callable<Kit>>(
    page: Page,
    name: K,
    ...args: Args<Kit[K]>
  ): Promise<Result<Kit[K]>> {
    return page.evaluate(
      ([g, n, a]) => {
        const kit = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g];
        return kit[n](...a);
      },
      [global, name as string, args as unknown[]] as const,
    ) as Promise<Result<Kit[K]>>;
  };
}
