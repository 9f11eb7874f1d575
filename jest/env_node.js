// Node's environment, for the demo backend and the release tooling, with the console check.
const { TestEnvironment } = require('jest-environment-node');

const { withConsoleGuard } = require('./console_guard_env');

module.exports = withConsoleGuard(TestEnvironment);
