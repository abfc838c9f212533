/** Two projects: the app under jest-expo, the embedded backend under plain Node. */
const moduleNameMapper = { '^#/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/content/**/*.test.ts'],
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|idb-keyval|firebase|@firebase/.*))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      // The realtime soak keeps the machine busy for a minute: it runs on its own (test:soak),
      // so the timing of the other suites is not judged under its load.
      testPathIgnorePatterns: process.env.SOAK ? [] : ['/server/db/soak\\.test\\.ts$'],
      moduleNameMapper,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
