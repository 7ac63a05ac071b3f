// Inlined by the bundler at build time; nothing is read at run time.
export const DEFAULT_SERVER_URL = process.env.EXPO_PUBLIC_SERVER_URL || 'http://localhost:8080';
