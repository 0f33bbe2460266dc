// Since Android 11 an app sees only the apps that its manifest declares it looks
// for: without this, asking whether the store app can open its own address always
// answers no, and the rating prompt never opens the store app.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function declaresScheme(intent, scheme) {
  return (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme);
}

/** Adds a `<queries>` intent that views addresses of `scheme`, once. */
function addSchemeQuery(androidManifest, scheme) {
  const manifest = androidManifest.manifest;
  manifest.queries = manifest.queries ?? [];
  const known = manifest.queries.some((query) =>
    (query.intent ?? []).some((intent) => declaresScheme(intent, scheme)),
  );
  if (!known) {
    manifest.queries.push({
      intent: [
        { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] },
      ],
    });
  }
  return androidManifest;
}

module.exports = function withStoreAppQueries(config, scheme) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addSchemeQuery(mod.modResults, scheme);
    return mod;
  });
};
