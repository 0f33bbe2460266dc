import config from '../app.config';
import { APP_NAME } from './appName';

// The build configuration cannot import app code, so the two must be kept in step.
it('registers, names and renames the native hosts with the same app name', () => {
  expect(config.name).toBe(APP_NAME.displayName);
  expect(config.slug).toBe(APP_NAME.name);
  expect(config.plugins).toContainEqual(['./plugins/withMainComponentName', APP_NAME.name]);
});
