module.exports = {
  preset: 'jest-expo',
  // Many tests run against the reference backend (sign-ins, password hashes, mail); on a loaded
  // machine those take longer than jest's 5 s, and how long they take is the benchmarks' business.
  testTimeout: 20_000,
  roots: ['<rootDir>/src'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@asset/(.*)$': '<rootDir>/asset/$1',
  },
  setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/jest.setup.fetch.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|@stripe/.*|@noble/.*|react-native-svg))',
  ],
};
