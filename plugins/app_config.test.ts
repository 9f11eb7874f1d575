// The backend address is checked when the app config is read, so a bad one stops `expo export`
// and `expo prebuild` (and an EAS build, which reads the same config) before a package is made.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const NOT_COPIED = /^(node_modules|android|ios|\.git|\.expo|web-build|screenshots|dist.*|e2e)$/;

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvalta-config-'));
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => {
      const [top] = path.relative(root, source).split(path.sep);
      return top === '' || !NOT_COPIED.test(top);
    },
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function expo(args: string[], address: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), ...args], {
      cwd: dir,
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: address,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        // Should anything still try to call out, it meets a closed port on this machine.
        HTTP_PROXY: 'http://127.0.0.1:9',
        HTTPS_PROXY: 'http://127.0.0.1:9',
        NO_PROXY: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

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
    'stops on %s with the message the app shows, and makes nothing',
    async (_case, address, message) => {
      const result = await expo(args, address);
      expect(result.code).not.toBe(0);
      expect(result.output).toContain(message);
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
