// The build configuration is read by every command of the build tool; only two of
// them bundle the phone app for parents: `expo export` for a phone without `--dev`,
// and `expo export:embed --dev false`, which the native release builds run.

const PHONES = ['android', 'ios'];

function optionValues(args: readonly string[], names: readonly string[]): string[] {
  const values: string[] = [];
  args.forEach((arg, index) => {
    for (const name of names) {
      if (arg === name && index + 1 < args.length) values.push(args[index + 1]!);
      else if (arg.startsWith(`${name}=`)) values.push(arg.slice(name.length + 1));
    }
  });
  return values;
}

/** Whether the command line of the build tool bundles the phone app for a release. */
export function isPhoneReleaseBundle(argv: readonly string[]): boolean {
  const commandAt = argv.findIndex((arg) => arg === 'export' || arg === 'export:embed');
  if (commandAt < 0) return false;
  const args = argv.slice(commandAt + 1);
  const platforms = optionValues(args, ['--platform', '-p']);
  if (argv[commandAt] === 'export') {
    const forPhone =
      platforms.length === 0 || platforms.some((p) => p === 'all' || PHONES.includes(p));
    return forPhone && !args.includes('--dev');
  }
  const [dev = 'true'] = optionValues(args, ['--dev']);
  return platforms.some((p) => PHONES.includes(p)) && dev === 'false';
}
