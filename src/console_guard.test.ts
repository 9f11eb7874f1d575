// The check that keeps a passing run quiet: a test that logs an error or a warning it did not
// declare fails, whether it logged in its body or in its clean-up, and so does a file that logs
// outside its tests. Its fixture tests fail on purpose, in a Jest run of their own.
import { execFile } from 'child_process';
import path from 'path';

interface FileResult {
  name: string;
  status: string;
  message: string;
  assertionResults: { title: string; status: string; failureMessages: string[] }[];
}

const root = path.resolve(__dirname, '..');
let files: FileResult[] = [];

beforeAll(async () => {
  const output = await new Promise<string>((resolve, reject) => {
    execFile(
      process.execPath,
      [
        path.join(root, 'node_modules/jest/bin/jest.js'),
        '--config',
        path.join(root, 'jest/console_guard_fixture/jest.config.js'),
        '--json',
        '--runInBand',
      ],
      { cwd: root, maxBuffer: 10_000_000 },
      // Jest exits with 1 when a test failed, as these must.
      (error, stdout) => (stdout ? resolve(stdout) : reject(error)),
    );
  });
  files = (JSON.parse(output) as { testResults: FileResult[] }).testResults;
});

const file = (name: string) => files.find((result) => result.name.endsWith(name))!;
const outcome = (title: string) =>
  file('tests.fixture.ts').assertionResults.find((result) => result.title === title)!;

const undeclared = (line: string) =>
  `${line}\n\n(A test that provokes this on purpose declares it with expectConsole.)`;

it.each<[string, string[]]>([
  ['logs an error nobody declared', [undeclared('console.error: Algo falló: la red')]],
  ['warns in its own clean-up', [undeclared('console.warn: aviso al limpiar')]],
  ['says nothing, after neighbours that did', []],
  ['declares the error it provokes', []],
  ['declares a warning by a pattern', []],
  [
    'declares an error that never comes',
    ['console.error with "nunca" was expected, and never came.'],
  ],
  ['declares an error, and logs a warning with its words', [undeclared('console.warn: provocado')]],
  ['declared one error, and another comes too', [undeclared('console.error: otro')]],
  [
    'is not covered by the declaration of the test before',
    [undeclared('console.error: provocado')],
  ],
])('a test that %s', (title, faults) => {
  const result = outcome(title);
  expect(result.failureMessages).toEqual(faults);
  expect(result.status).toBe(faults.length === 0 ? 'passed' : 'failed');
});

it.each([
  ['before a group of tests', 'console.warn: dicho antes del grupo'],
  ['after its last test', 'console.error: dicho después de la última prueba'],
])('fails the file that logs %s, whose tests themselves pass', (_, line) => {
  const result = file('outside_tests.fixture.ts');
  expect(result.status).toBe('failed');
  expect(result.message).toContain(`Outside any test (a beforeAll or afterAll): ${line}`);
  expect(result.assertionResults.map((test) => test.status)).toEqual(['passed', 'passed']);
});
