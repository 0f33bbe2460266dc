/*
 * Checks that the Android manifest declares the address scheme that the rating prompt asks about.
 * One side of the comparison comes from openReviewPage, through the recorded canOpenAddress call,
 * and the other from running the config plugin with the scheme that app.config gives it. If either
 * side changes its scheme alone, the first test fails.
 */
import type { ExpoConfig } from 'expo/config';

import config from '../../app.config';
import { addressOpener } from '../../jest/fakes/addressOpener';
import { openReviewPage } from '../results/storeReview';

type Manifest = {
  manifest: { queries?: { intent?: { action?: unknown[]; data?: { $: object }[] }[] }[] };
};
type ManifestMod = (config: object) => Promise<{ modResults: Manifest }>;

const PLUGIN = './plugins/withStoreAppQueries';

function pluginScheme(): string {
  // A plugin with options is listed as a [name, options] pair; here the option is the scheme
  // itself.
  const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === PLUGIN);
  if (!Array.isArray(entry)) throw new Error(`app.config.ts names no ${PLUGIN}`);
  return entry[1] as string;
}

/** Runs the plugin's manifest step, as a prebuild does, on the template's bare manifest. */
async function manifestAfterPlugin(times: number): Promise<Manifest> {
  const withStoreAppQueries = jest.requireActual(`../../${PLUGIN.slice(2)}`) as (
    config: ExpoConfig,
    scheme: string,
  ) => ExpoConfig & { mods: { android: { manifest: ManifestMod } } };
  let modResults: Manifest = { manifest: {} };
  for (let run = 0; run < times; run += 1) {
    const withMod = withStoreAppQueries({ name: 'Cribvox', slug: 'cribvox' }, pluginScheme());
    const modRequest = { platform: 'android', modName: 'manifest', introspect: false };
    // Each run gets the manifest that the run before it produced, so a second run meets the entry
    // already declared.
    ({ modResults } = await withMod.mods.android.manifest({ ...withMod, modResults, modRequest }));
  }
  return modResults;
}

describe('the Android manifest', () => {
  it('declares the scheme of the store app’s address that the rating prompt asks about', async () => {
    await openReviewPage('android');
    // The expected scheme is taken from this address; URL.protocol ends in a colon, which the
    // manifest value must not have.
    const [asked] = addressOpener.canOpenAddress.mock.calls[0]!;
    const { manifest } = await manifestAfterPlugin(1);

    expect(manifest.queries).toEqual([
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': new URL(asked).protocol.replace(':', '') } }],
          },
        ],
      },
    ]);
  });

  it('declares it once however often the native project is generated', async () => {
    const { manifest } = await manifestAfterPlugin(2);
    expect(manifest.queries).toHaveLength(1);
  });
});
