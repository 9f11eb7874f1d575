// The bundles give the app TanStack Query's core through bundler/tanstack_query_core.js, which
// names what the app uses: a name imported from the package and missing there would be
// undefined in the phone's bundle, though the types and the tests see the whole package.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The values (not types) the app's modules import from the package. */
function importedValues(): Set<string> {
  const names = new Set<string>();
  for (const file of sources(path.join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const [, list] of text.matchAll(
      /import\s+\{([^}]*)\}\s+from\s+'@tanstack\/query-core'/g,
    )) {
      for (const part of list.split(',').map((p) => p.trim())) {
        if (part !== '' && !part.startsWith('type ')) names.add(part.split(/\s+as\s+/)[0]);
      }
    }
  }
  return names;
}

it('names every value the app imports from the core, each from a module of the core', () => {
  const barrel = readFileSync(path.join(root, 'bundler', 'tanstack_query_core.js'), 'utf8');
  const exported = new Set(
    [
      ...barrel.matchAll(
        /export\s+\{([^}]*)\}\s+from\s+'@tanstack\/query-core\/build\/modern\/\w+\.js'/g,
      ),
    ].flatMap(([, list]) => list.split(',').map((p) => p.trim())),
  );
  const imported = importedValues();
  expect(imported.size).toBeGreaterThan(0);
  expect([...imported].filter((name) => !exported.has(name))).toEqual([]);
  for (const [, file] of barrel.matchAll(/'@tanstack\/query-core\/(build\/modern\/\w+\.js)'/g)) {
    expect(() =>
      readFileSync(path.join(root, 'node_modules', '@tanstack', 'query-core', file)),
    ).not.toThrow();
  }
});

it('gives the same values as the package does', () => {
  const whole: Record<string, unknown> = jest.requireActual('@tanstack/query-core');
  const barrel = readFileSync(path.join(root, 'bundler', 'tanstack_query_core.js'), 'utf8');
  for (const [, list, file] of barrel.matchAll(
    /export\s+\{([^}]*)\}\s+from\s+'@tanstack\/query-core\/build\/modern\/(\w+)\.js'/g,
  )) {
    // Each module as Jest reads the package: its CommonJS twin.
    const module: Record<string, unknown> = jest.requireActual(
      path.join(root, 'node_modules', '@tanstack', 'query-core', 'build', 'modern', `${file}.cjs`),
    );
    for (const name of list.split(',').map((p) => p.trim())) {
      expect(module[name]).toBeDefined();
      expect(module[name]).toBe(whole[name]);
    }
  }
});
