// Waiting for what real I/O (a scripted server, a socket) brings, however busy the machine: the
// condition is polled on real timers, captured before a test fakes them, for as long as the
// test's own time allows. The limit below only turns a wait that can never end into a message
// that names it, well before Jest's testTimeout.

const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** A real wait, unaffected by fake timers. */
export function sleepReal(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** How long a wait may last before it is taken for one that can never end. */
export const UNTIL_HANG_MS = 20_000;
const STEP_MS = 5;

export interface UntilOptions {
  /** Runs each wait, e.g. inside React's act() for a rendered view. */
  act?: (wait: () => Promise<void>) => Promise<unknown>;
  /** For a wait known to be long (a server process under load): UNTIL_HANG_MS otherwise. */
  hangMs?: number;
}

/** Resolves once `cond()` holds; throws, naming `what`, when it still does not after UNTIL_HANG_MS. */
export async function until(cond: () => boolean, what = 'the condition', { act, hangMs }: UntilOptions = {}): Promise<void> {
  const wait = () => sleepReal(STEP_MS);
  // Counted in steps, each at least STEP_MS of real time: no clock a test may have faked.
  for (let waited = 0; !cond(); waited += STEP_MS) {
    if (waited >= (hangMs ?? UNTIL_HANG_MS)) throw new Error(`timed out waiting for ${what}`);
    await (act ? act(wait) : wait());
  }
}
