const ignored = [
  '/node_modules/',
  '<rootDir>/server/',
  '<rootDir>/e2e/',
  '<rootDir>/bench/',
  '<rootDir>/dist',
];

// msw and its helpers ship untranspiled ES modules.
const esmPackages = [
  '.pnpm',
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  'msw',
  '@mswjs',
  'rettime',
  'until-async',
  '@bundled-es-modules',
  'outvariant',
  'strict-event-emitter',
  'headers-polyfill',
  '@open-draft',
  'zustand',
];

function project(preset, name, testMatch) {
  const { watchPlugins, ...base } = require(`${preset}/jest-preset`);
  return {
    ...base,
    displayName: name,
    rootDir: __dirname,
    testMatch,
    testPathIgnorePatterns: ignored,
    modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist'],
    moduleNameMapper: {
      ...base.moduleNameMapper,
      // msw/node hides itself from the react-native export condition.
      '^msw/node$': '<rootDir>/node_modules/msw/lib/node/index.js',
    },
    setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    transform: {
      ...base.transform,
      '\\.mjs$': base.transform['\\.[jt]sx?$'],
    },
    transformIgnorePatterns: [
      `/node_modules/(?!(${esmPackages.join('|')}))`,
      '/node_modules/react-native-reanimated/plugin/',
      '/node_modules/@react-native/babel-preset/',
    ],
  };
}

module.exports = {
  projects: [
    // The web-only modules use the same primitives, so their tests import the .web files directly.
    project('jest-expo/android', 'android', ['<rootDir>/src/**/*.test.{ts,tsx}']),
  ],
};
