// A passing run prints nothing on console.error or console.warn: what lands there is React, a
// library or our own code saying something is wrong (an update outside act, a failure nobody
// caught), and a run full of it hides the one that matters. Every message is held here; the test
// environment (jest/console_guard_env.js) settles them once a test and all its hooks are done,
// and fails the test for any message it did not declare with `expectConsole`.
import { format } from 'util';

type Kind = 'error' | 'warn';

interface Expected {
  kind: Kind;
  match: string | RegExp;
  messages: string[];
}

/** What the environment reads through the test's global. */
export interface ConsoleGuard {
  /** The faults since the last call (undeclared messages, declared ones that never came), as
   * texts; the declarations end with it. */
  settle(): string[];
}

let expected: Expected[] = [];
let unexpected: string[] = [];

const describe = (match: string | RegExp) =>
  typeof match === 'string' ? JSON.stringify(match) : String(match);

function hold(kind: Kind, args: unknown[]): void {
  const text = format(...args);
  const declared = expected.find(
    (entry) =>
      entry.kind === kind &&
      (typeof entry.match === 'string' ? text.includes(entry.match) : entry.match.test(text)),
  );
  if (declared) declared.messages.push(text);
  else unexpected.push(`console.${kind}: ${text}`);
}

for (const kind of ['error', 'warn'] as const) {
  console[kind] = (...args: unknown[]) => hold(kind, args);
}

const guard: ConsoleGuard = {
  settle() {
    const faults = unexpected.map(
      (text) => `${text}\n\n(A test that provokes this on purpose declares it with expectConsole.)`,
    );
    for (const entry of expected) {
      if (entry.messages.length === 0) {
        faults.push(
          `console.${entry.kind} with ${describe(entry.match)} was expected, and never came.`,
        );
      }
    }
    expected = [];
    unexpected = [];
    return faults;
  },
};

(globalThis as { __consoleGuard?: ConsoleGuard }).__consoleGuard = guard;

/** Declares that the running test makes the code log a message on purpose (a failure it
 * provokes): messages of that kind containing `match` (or matching it) are kept from the output
 * and collected in `messages`, and the test fails if none came. Only for this test. */
export function expectConsole(kind: Kind, match: string | RegExp): { readonly messages: string[] } {
  const entry: Expected = { kind, match, messages: [] };
  expected.push(entry);
  return entry;
}
