/*
 * Checks which command lines of the build tool count as bundling the phone app for a release, each
 * row pairing an argument list with the expected answer.
 */
import { isPhoneReleaseBundle } from './releaseBuild';

/**
 * Puts the runtime and the script before the command, as process.argv does; the command is
 * searched for by its text, so their number does not matter.
 */
const cli = (...args: string[]) => ['/usr/bin/node', '/app/node_modules/expo/bin/cli', ...args];

describe('a phone release bundle, told from the build tool’s command line', () => {
  it.each([
    [cli('export', '--platform', 'android'), true],
    [cli('export', '-p', 'ios', '--output-dir', 'out'), true],
    [cli('export', '--platform=all'), true],
    [cli('export'), true],
    [cli('export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', 'x'), true],
    [cli('export', '--platform', 'web', '--output-dir', 'dist'), false],
    [cli('export', '--platform', 'android', '--dev'), false],
    [cli('export:embed', '--platform', 'ios'), false],
    [cli('export:embed', '--platform', 'android', '--dev', 'true'), false],
    [cli('start'), false],
    [cli('prebuild', '--platform', 'android'), false],
    [['/usr/bin/node', '/app/node_modules/.bin/jest'], false],
  ])('%j: %s', (argv, release) => {
    expect(isPhoneReleaseBundle(argv)).toBe(release);
  });
});
