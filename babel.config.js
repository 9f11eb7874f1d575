module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own rewriter turns `import { X } from 'react-native-paper'` into an import of X's
    // module: the package's index re-exports every component (some as whole namespaces), and
    // the bundler's tree shaking keeps much of what the index pulls in.
    plugins: ['react-native-paper/babel'],
  };
};
