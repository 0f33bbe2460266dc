const expoPreset = require('jest-expo/jest-preset');

// The chart kit ships untranspiled modules: let the victory packages through the
// preset's list of node_modules that are left untransformed, keeping the rest.
const [packagesToTransform, ...otherIgnored] = expoPreset.transformIgnorePatterns;
const withVictory = packagesToTransform.replace(/\)\)$/, '|victory))');
if (withVictory === packagesToTransform) {
  throw new Error(`jest-expo's transformIgnorePatterns changed shape: ${packagesToTransform}`);
}

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/contract/**/*.test.ts'],
  transformIgnorePatterns: [withVictory, ...otherIgnored],
  clearMocks: true,
};
