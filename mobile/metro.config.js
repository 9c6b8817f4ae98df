const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The splash animation's web renderer ships as WebAssembly that we serve ourselves.
config.resolver.assetExts.push('wasm');
module.exports = config;
