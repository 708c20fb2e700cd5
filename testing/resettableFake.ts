/**
 * A stand-in for a native library module that each test can start afresh: the functions it
 * exports go to the current fake, which `reset()` replaces and `current()` gives.
 */
export function resettableFake<Fake, Fns extends object>(
  create: () => Fake,
  functionsOf: (fake: Fake) => Fns,
) {
  let fake = create();
  const delegates = Object.fromEntries(
    Object.keys(functionsOf(fake)).map((name) => [
      name,
      (...args: unknown[]) =>
        (functionsOf(fake) as Record<string, (...a: unknown[]) => unknown>)[name]!(...args),
    ]),
  ) as Fns;
  return {
    delegates,
    current: () => fake,
    reset: () => {
      fake = create();
    },
  };
}
