/**
 * Waits until a condition holds, for work the code starts without waiting for it. The wait is
 * generous, below the unit tests' own time-out, so that a loaded machine does not fail a test;
 * `between` runs after each miss (a test with a DOM renders there). Needs nothing of Node, so
 * tests in a DOM environment use it too.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  options: { ms?: number; between?: () => Promise<unknown> } = {},
): Promise<void> {
  const deadline = Date.now() + (options.ms ?? 15000);
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    await options.between?.();
  }
}
