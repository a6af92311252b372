module.exports = {
  preset: 'jest-expo/web',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testTimeout: 20000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  // One localbase with fresh demo data serves every test file of the run.
  globalSetup: '<rootDir>/test/globalSetup.js',
  globalTeardown: '<rootDir>/test/globalTeardown.js',
  testEnvironment: '<rootDir>/test/environment.js',
  // The icon sets the app is built with (metro.config.js).
  moduleNameMapper: {
    '^@expo/vector-icons$': '<rootDir>/src/theme/icons.ts',
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/theme/communityIcons.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color|color-string|color-name|color-convert|simple-swizzle|react-native-svg|react-native-qrcode-svg|@supabase/.*))',
  ],
};
