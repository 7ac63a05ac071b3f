const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The server URL is inlined at bundle time; a cached transform must not carry an old one.
config.cacheVersion = `server-url:${process.env.EXPO_PUBLIC_SERVER_URL ?? ''}`;

module.exports = config;
