/**
 * The app under jest-expo's web preset, the embedded backend under plain Node, and the phone
 * projects: the same app code resolved as iOS and Android resolve it (the `.native` files and
 * the phone recorder), for the tests of code no browser loads.
 */
const moduleNameMapper = { '^#/(.*)$': '<rootDir>/src/$1' };

const transformed =
  '(jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|idb-keyval|firebase|@firebase/.*';
const transformIgnorePatterns = [`node_modules/(?!(${transformed}))`];
// The phone resolution picks the packages' "react-native" entries, which for Redux are ES modules.
const phoneTransformIgnorePatterns = [
  `node_modules/(?!(${transformed}|react-redux|@reduxjs/toolkit|redux|immer|reselect))`,
];

/**
 * What the phone projects run: the platform adapters, where the `.native` files and the phone
 * recorder live, and the screens drawn by React Native's own renderer (`*.phone.test.tsx`, through
 * src/ui/testing/phone.tsx). The other screen tests render through react-dom and need the web
 * resolution; left out here too are the adapters' tests that drive a browser API, a live server
 * through the global fetch, or the hosted project.
 */
const phoneTests = [
  '<rootDir>/src/platform/**/*.test.ts?(x)',
  '<rootDir>/src/**/*.phone.test.ts?(x)',
];
const notForPhone = [
  '/node_modules/',
  '\\.web\\.test\\.tsx?$',
  '/src/platform/appEvents/appEvents\\.test\\.ts$',
  '/src/platform/auth/local\\.test\\.ts$',
  '/src/platform/database/firebase\\.test\\.ts$',
];

const phoneProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: phoneTests,
  testPathIgnorePatterns: notForPhone,
  moduleNameMapper,
  resolver: '<rootDir>/jest.phone.resolver.js',
  setupFiles: [
    '<rootDir>/jest.setup.js',
    // The navigators' gesture views, which have no native module here.
    'react-native-gesture-handler/jestSetup',
    '<rootDir>/jest.phone.setup.js',
  ],
  transformIgnorePatterns: phoneTransformIgnorePatterns,
});

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/content/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.phone\\.test\\.tsx?$'],
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns,
    },
    phoneProject('ios'),
    phoneProject('android'),
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      // The realtime soak keeps the machine busy for a minute: it runs on its own (test:soak),
      // so the timing of the other suites is not judged under its load.
      testPathIgnorePatterns: process.env.SOAK ? [] : ['/server/db/soak\\.test\\.ts$'],
      moduleNameMapper,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
