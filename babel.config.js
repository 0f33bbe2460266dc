// Expo's own preset; under Jest, whose module system has no dynamic import,
// the screens that the app loads on demand are required in its place.
module.exports = {
  presets: ['babel-preset-expo'],
  env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
};
