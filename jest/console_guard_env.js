// The test environments' half of the console check in jest/console_guard.ts. It settles after a
// test and every hook around it have run, so that what a test's own clean-up logs still counts
// against that test; what comes between tests or after the last one (a beforeAll, an afterAll)
// counts against the file.
function fault(text) {
  const error = new Error(text);
  // The message says it all; a stack into this file would only be noise.
  error.stack = text;
  return error;
}

function settleConsole(global, event, state) {
  const guard = global.__consoleGuard;
  if (guard === undefined) return;
  if (event.name === 'test_done') {
    for (const text of guard.settle()) event.test.errors.push(fault(text));
  } else if (event.name === 'test_start' || event.name === 'run_finish') {
    // Logged since the last test ended (a beforeAll, an afterAll): no test of its own to fail.
    for (const text of guard.settle()) {
      state.unhandledErrors.push(fault(`Outside any test (a beforeAll or afterAll): ${text}`));
    }
  }
}

/** The environment `Base` with the console check. */
function withConsoleGuard(Base) {
  return class extends Base {
    async handleTestEvent(event, state) {
      await super.handleTestEvent?.(event, state);
      settleConsole(this.global, event, state);
    }
  };
}

module.exports = { withConsoleGuard };
