// Expo's Metro defaults; the benchmark's blank app keeps its own node_modules out of our bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const baseline = /[/\\]bench[/\\]baseline[/\\].*/;
const existing = config.resolver.blockList;
config.resolver.blockList = existing ? [].concat(existing, baseline) : [baseline];

module.exports = config;
