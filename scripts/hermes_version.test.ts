// Hermes V1 up to 250829098.0.15 nearly doubles an app's memory; our riders' phones have little
// of it. This reads the engine that an install actually brought, so that a later upgrade,
// downgrade or lockfile refresh cannot bring an affected one back unseen.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const FIRST_FIXED = '250829098.0.16';

/** The numeric parts of a Hermes version ("hermes-v250829098.0.17" or "250829098.0.17"). */
function parts(version: string): number[] {
  const match = /^(?:hermes-v)?(\d+)\.(\d+)\.(\d+)$/.exec(version.trim());
  if (!match) throw new Error(`not a Hermes version: ${JSON.stringify(version)}`);
  return match.slice(1).map(Number);
}

function atLeast(version: string, floor: string): boolean {
  const [a, b] = [parts(version), parts(floor)];
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return true;
}

const reactNative = path.dirname(require.resolve('react-native/package.json'));

/** What the Android build links: the Gradle plugin resolves `hermes-android` to this version. */
function androidEngine(): string {
  const props = readFileSync(
    path.join(reactNative, 'sdks/hermes-engine/version.properties'),
    'utf8',
  );
  const line = /^HERMES_V1_VERSION_NAME=(.+)$/m.exec(props);
  if (!line) throw new Error('version.properties names no HERMES_V1_VERSION_NAME');
  return line[1];
}

/** The compiler that turns the bundle into bytecode for that engine. */
function compiler(): string {
  const pkg = require.resolve('hermes-compiler/package.json', { paths: [reactNative] });
  return JSON.parse(readFileSync(pkg, 'utf8')).version;
}

it.each([
  ['250829098.0.10', false],
  ['250829098.0.15', false],
  ['250829098.0.16', true],
  ['hermes-v250829098.0.17', true],
  ['250829099.0.0', true],
])('takes Hermes %s as fixed: %p', (version, fixed) => {
  expect(atLeast(version, FIRST_FIXED)).toBe(fixed);
});

it.each([
  ['the engine the Android build links', androidEngine],
  ['the bytecode compiler', compiler],
  [
    'the engine React Native names',
    () => readFileSync(path.join(reactNative, 'sdks/.hermesv1version'), 'utf8'),
  ],
])('installs %s without the memory regression', (_what, read) => {
  const version = read();
  expect({ version, fixed: atLeast(version, FIRST_FIXED) }).toEqual({ version, fixed: true });
});
