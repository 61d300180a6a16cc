const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Built from the packages the repository has installed: nothing of its own to install.
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '../../../node_modules')];

module.exports = config;
