module.exports = {
  preset: 'jest-expo',
  // Several test runs can share one machine; JEST_WORKERS keeps each to its share of the cores.
  ...(process.env.JEST_WORKERS ? { maxWorkers: Number(process.env.JEST_WORKERS) } : {}),
  testEnvironment: './jest.environment.js',
  // Reanimated picks its web forms of a few modules under jest; its native ones need the phone.
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['./jest.setup.ts'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|react-native-chart-kit|react-native-reanimated-carousel|react-native-zoom-toolkit|country-flag-icons|lottie-react-native|@lottiefiles/.*)',
  ],
};
