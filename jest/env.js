// jest-expo replaces fetch with a stub that never reaches the network; tests that
// talk to the demo backend over loopback need Node's real one.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

const { withConsoleGuard } = require('./console_guard_env');

module.exports = class NodeFetchEnv extends withConsoleGuard(Base) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__nodeHeaders = Headers;
    this.global.__nodeResponse = Response;
    this.global.__nodeReadableStream = ReadableStream;
  }
};
