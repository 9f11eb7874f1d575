// What the tests of the Android release path share: a copy of the project to run the Expo CLI
// in, and the CLI run offline, so that nothing generated lands in the repository and nothing
// calls out.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// Generated or heavy, and nothing that the CLI reads.
const NOT_COPIED = /^(node_modules|android|ios|\.git|\.expo|web-build|screenshots|dist.*|e2e)$/;

/** A copy of the project (sources and config, node_modules linked) in a new temporary folder. */
export function copyProject(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => {
      const [top] = path.relative(root, source).split(path.sep);
      return top === '' || !NOT_COPIED.test(top);
    },
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs the Expo CLI in `dir`, offline; resolves with its exit code and everything it printed. */
export function runExpo(
  dir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), ...args], {
      cwd: dir,
      env: {
        ...process.env,
        ...env,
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
