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
