import { onResetSingletons } from '../kernel/singletons';

/**
 * One platform facility: the real adapter, made on first use, or a fake that
 * a test put in its place. Holders and screens reach facilities only this way.
 */
export interface Facility<T> {
  current(): T;
  use(replacement: T): void;
  reset(): void;
}

export function facility<T>(makeReal: () => T): Facility<T> {
  let instance: T | undefined;
  const self: Facility<T> = {
    current: () => (instance ??= makeReal()),
    use: (replacement) => {
      instance = replacement;
    },
    reset: () => {
      instance = undefined;
    },
  };
  onResetSingletons(self.reset);
  return self;
}
