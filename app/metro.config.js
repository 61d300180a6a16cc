const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A release build inlines the EXPO_PUBLIC_* settings into the files that read them, and the
// bundler's cache does not know that: with the settings in its key, a build with other settings
// never reuses files made with the old ones (no cache clearing needed).
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = `${config.cacheVersion}:${createHash('sha256').update(settings.join('\n')).digest('hex').slice(0, 16)}`;

module.exports = config;
