const { getDefaultConfig } = require('expo/metro-config');

const { withProductionSettings } = require('./metro.shared');

module.exports = withProductionSettings(getDefaultConfig(__dirname));
