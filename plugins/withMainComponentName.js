// The native templates start a root component called "main"; this app registers
// its root under its own name, so both hosts are told that name instead.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const TEMPLATE_NAME = '"main"';

function rename(contents, name, file) {
  if (contents.includes(`"${name}"`)) return contents;
  if (!contents.includes(TEMPLATE_NAME)) {
    throw new Error(`${file} no longer names its root component "main"; update this plugin`);
  }
  return contents.replace(TEMPLATE_NAME, `"${name}"`);
}

module.exports = function withMainComponentName(config, name) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = rename(mod.modResults.contents, name, 'MainActivity');
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = rename(mod.modResults.contents, name, 'AppDelegate');
    return mod;
  });
};
