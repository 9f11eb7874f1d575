// Starts the demo backend in a child process for a test file, so that the test's fake
// timers cannot stall the server, and drives it through its test-control routes.
import { spawn, type ChildProcess } from 'child_process';
import path from 'path';

import { ApiConfig } from '../src/core/api_config';

const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

export interface DemoBackend {
  url: string;
  reset(): Promise<void>;
  control(route: string, body?: unknown, method?: string): Promise<unknown>;
  token(slug?: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startDemoBackend(): Promise<DemoBackend> {
  const root = path.resolve(__dirname, '..');
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    [path.join(root, 'server/main.ts')],
    {
      env: { ...process.env, PORT: '0', TEST_CONTROL: '1', WEB_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fail = (why: string) => reject(new Error(`demo backend did not start: ${why}\n${out}`));
    child.stdout!.on('data', (data: Buffer) => {
      out += data.toString();
      const match = out.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (match) resolve(match[0]);
    });
    child.stderr!.on('data', (data: Buffer) => (out += data.toString()));
    child.on('exit', (code) => fail(`exited with ${code}`));
  });
  ApiConfig.setBaseUrl(url);

  const control = async (route: string, body?: unknown, method = 'POST') => {
    const res = await nodeFetch(`${url}/__test/${route}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? '{}' : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${route}: ${res.status} ${await res.text()}`);
    const text = await res.text();
    return text ? JSON.parse(text) : {};
  };

  return {
    url,
    control,
    reset: async () => {
      await control('reset');
    },
    token: async (slug = 'saborcriollo') =>
      ((await control('token', { slug })) as { token: string }).token,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}
