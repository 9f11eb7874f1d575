// Bundler settings shared by the app (metro.config.js) and the benchmark's blank reference app,
// so the two are always built the same way.
const fs = require('node:fs');
const path = require('node:path');

const ICON_PACKAGES = [
  '@expo/vector-icons',
  'react-native-vector-icons',
  '@react-native-vector-icons/material-design-icons',
];

// Paper's shadow helper reads one colour (black) through a namespace import of the whole MD2
// palette, which keeps all its colours in the bundle though this app draws in MD3: its import
// is pointed at a module that names that one colour.
const PAPER_SHADOW = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const PAPER_SHADOW_COLORS = path.join(
  path.dirname(require.resolve('./metro.shared')),
  'bundler',
  'paper_shadow_colors.js',
);

// Paper's colour maths, in place of the `color` package (bundler/paper_color.js).
const PAPER_COLOR = path.join(
  path.dirname(require.resolve('./metro.shared')),
  'bundler',
  'paper_color.js',
);

// TanStack Query's core, for the app's own modules: a file that names only what the app uses
// (bundler/tanstack_query_core.js), whose imports of the core's modules are resolved here by
// path (the package lists only its index among its entry points).
const QUERY_CORE = '@tanstack/query-core';
const QUERY_CORE_FILES = `${QUERY_CORE}/build/modern/`;
const QUERY_CORE_USED = path.join(
  path.dirname(require.resolve('./metro.shared')),
  'bundler',
  'tanstack_query_core.js',
);

/** The settings every build gets on top of Expo's defaults. */
function withProductionSettings(config) {
  // Benchmark builds start from an entry of their own beside the app's (index.bench.ts next to
  // index.ts), which adds the hooks the benchmark drives the page with: the app's entry knows
  // nothing of them, and they never reach an app build. The bundler resolves the entry it was
  // asked for like any module, so that is where it is swapped.
  const bench = process.env.EXPO_PUBLIC_BENCH === '1';
  // Modules run when first used instead of all before the first frame: the splash and the
  // login do not wait for the orders, the detail page or the updater to be set up.
  const transformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await transformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };

  // The app draws its icons from its own two small fonts. Paper still asks for the whole
  // Community icon set (and falls back when it is missing); an empty module keeps those fonts
  // and their glyph maps out of every bundle.
  // Expo maps the older package names onto @expo/vector-icons, so those go too.
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (ICON_PACKAGES.some((name) => moduleName === name || moduleName.startsWith(`${name}/`)))
      return { type: 'empty' };
    if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW))
      return { type: 'sourceFile', filePath: PAPER_SHADOW_COLORS };
    if (moduleName === 'color') return { type: 'sourceFile', filePath: PAPER_COLOR };
    if (moduleName === QUERY_CORE) return { type: 'sourceFile', filePath: QUERY_CORE_USED };
    if (moduleName.startsWith(QUERY_CORE_FILES)) {
      const coreDir = path.dirname(
        require.resolve(`${QUERY_CORE}/package.json`, { paths: [config.projectRoot] }),
      );
      const file = path.join(coreDir, moduleName.slice(QUERY_CORE.length + 1));
      return { type: 'sourceFile', filePath: file };
    }
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (bench && resolved.type === 'sourceFile') {
      const { dir, name, ext } = path.parse(resolved.filePath);
      const entry = path.join(dir, `index.bench${ext}`);
      if (dir === config.projectRoot && name === 'index' && fs.existsSync(entry)) {
        return { type: 'sourceFile', filePath: entry };
      }
    }
    return resolved;
  };
  return config;
}

module.exports = { withProductionSettings };
