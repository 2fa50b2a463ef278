// The page's `Date` on the walks' clock, shared by the walks' fixtures and the benches that drive the same build.

/**
 * Puts the page's `Date` on the walks' clock. Only `Date` moves: timers and frames stay the browser's own, so
 * a walk runs as it would on a phone whose date is that day. A walk that installs Playwright's clock replaces this.
 */
export function shiftDate(shiftMs: number) {
  const Real = Date;
  function Shifted(this: unknown, ...args: unknown[]) {
    if (!new.target) return new Real(Real.now() + shiftMs).toString();
    return args.length === 0
      ? Reflect.construct(Real, [Real.now() + shiftMs], new.target)
      : Reflect.construct(Real, args, new.target);
  }
  Object.setPrototypeOf(Shifted, Real);
  Shifted.prototype = Real.prototype;
  // Not enumerable, as the real one: Playwright's clock copies the enumerable statics of the `Date` it finds.
  Object.defineProperty(Shifted, 'now', {
    value: () => Real.now() + shiftMs,
    writable: true,
    configurable: true,
  });
  globalThis.Date = Shifted as unknown as DateConstructor;
  // A formatter given no date formats the current moment.
  const format = Object.getOwnPropertyDescriptor(Intl.DateTimeFormat.prototype, 'format')!.get!;
  Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', {
    configurable: true,
    get(this: Intl.DateTimeFormat) {
      const bound = format.call(this) as (date?: Date | number) => string;
      return (date?: Date | number) => bound(date ?? Real.now() + shiftMs);
    },
  });
}
