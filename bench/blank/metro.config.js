// The blank app borrows the repository's node_modules (nothing is installed for it) and the
// same bundler settings as the app, so the two are built the same way.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '..', '..');
const { withProductionSettings } = require(path.join(repo, 'metro.shared.js'));

const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];

module.exports = withProductionSettings(config);
