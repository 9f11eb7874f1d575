// Bundles each benchmark for Node (the app's network module is stubbed: benchmarks never
// touch the network) and runs it in a fixed time zone.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.ts'))) {
  const outfile = path.join(tmpdir(), `nuvalta-${file}.cjs`);
  await build({
    entryPoints: [path.join(here, file)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile,
    alias: { 'expo/fetch': path.join(here, 'no_fetch.ts') },
    logLevel: 'error',
  });
  console.log(`# ${file}`);
  execFileSync(process.execPath, [outfile], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'America/Santiago' },
  });
}
