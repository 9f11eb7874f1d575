// The backend address is checked when the app config is read, so a bad one stops `expo export`
// and `expo prebuild` (and an EAS build, which reads the same config) before a package is made.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { copyProject, runExpo } from './offline_project';

let dir: string;

beforeAll(() => {
  dir = copyProject('nuvalta-config-');
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const expo = (args: string[], address: string) =>
  runExpo(dir, args, { EXPO_PUBLIC_API_BASE_URL: address });

const commands: [string, string[], string][] = [
  [
    'expo export',
    ['export', '--platform', 'android', '--output-dir', 'dist-config'],
    'dist-config',
  ],
  ['expo prebuild', ['prebuild', '--platform', 'android', '--no-install'], 'android'],
];

const refused: [string, string, string][] = [
  [
    'an http address off this machine',
    'http://example.com',
    'EXPO_PUBLIC_API_BASE_URL debe usar https:// (http:// solo para 127.0.0.1, localhost o [::1]): "http://example.com"',
  ],
  [
    'an address with a path',
    'https://app.nuvalta.cl/api',
    'EXPO_PUBLIC_API_BASE_URL debe ser solo esquema y host, sin ruta ni barra final: "https://app.nuvalta.cl/api"',
  ],
  [
    'an address with a trailing slash',
    'https://app.nuvalta.cl/',
    'EXPO_PUBLIC_API_BASE_URL debe ser solo esquema y host, sin ruta ni barra final: "https://app.nuvalta.cl/"',
  ],
  [
    'no address at all',
    'app nuvalta',
    'EXPO_PUBLIC_API_BASE_URL no es una dirección válida: "app nuvalta"',
  ],
];

describe.each(commands)('%s', (_command, args, output) => {
  it.each(refused)(
    'stops on %s with the message the app shows, once and without a stack trace, and makes nothing',
    async (_case, address, message) => {
      const result = await expo(args, address);
      expect(result.code).not.toBe(0);
      expect(result.output.split(message)).toHaveLength(2);
      expect(result.output).not.toMatch(/^\s+at /m);
      expect(existsSync(path.join(dir, output))).toBe(false);
    },
    60_000,
  );
});

describe('the app config', () => {
  it.each([
    ['an https address', 'https://app.nuvalta.cl'],
    ['a loopback http address, for development', 'http://127.0.0.1:8080'],
    ['no address (the default)', ''],
  ])(
    'is read with %s',
    async (_case, address) => {
      const result = await expo(['config', '--json'], address);
      expect(result.code).toBe(0);
      expect(JSON.parse(result.output)).toMatchObject({
        name: 'NUVALTA Delivery',
        android: { package: 'cl.nuvalta.delivery' },
      });
    },
    60_000,
  );
});
