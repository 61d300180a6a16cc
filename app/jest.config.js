module.exports = {
  preset: 'jest-expo',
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
