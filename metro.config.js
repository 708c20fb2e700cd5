// Metro inlines EXPO_PUBLIC_* values into the modules that read them when it transforms them, and
// its transform cache does not key on those values. Keying the cache on them (and keeping the
// cache inside this checkout, not in the machine's shared temporary folder) makes every build
// carry the settings of its own environment, whatever was built before.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { publicSettingsKey } = require('./scripts/publicSettings');

const config = getDefaultConfig(__dirname);

// The browser build's code reader (core/platform/codeScanner.web.tsx) ships its WebAssembly module
// as an asset of that build alone.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

config.cacheVersion = `${config.cacheVersion ?? ''}:${publicSettingsKey(process.env)}`;
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
