import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LazyConsentDocumentDialog } from '../chunks/chunks';
import { watchForPage } from '../platform/pageComesBack';
import { WebView } from '../platform/webView';
import type { WebViewHandle } from '../platform/webView.types';
import { settings } from '../settings';
import type { InfoPageMember } from './infoPages';
import { followLinkPolicy } from './linkPolicy';
import { OfflineText } from './OfflineText';
import { useOwnScreenView } from './useOwnScreenView';

// Scripts and storage on; every other setting takes the web view layer's safe value.
const PAGE_WEB_VIEW_SETTINGS = { javaScriptEnabled: true, domStorageEnabled: true };

/** Drawn with the built-in text: loads the page again once it can be reached. */
function PageComesBack({ url, onBack }: { url: string; onBack: () => void }) {
  useEffect(() => watchForPage(url, onBack), [url, onBack]);
  return null;
}

/**
 * One page of the project's site, shown inside the app; everything it leads to opens
 * outside, but for the consent document, which opens over it.
 */
export function InfoPage({ member }: { member: InfoPageMember }) {
  useOwnScreenView(member.screenView);
  const [url] = useState(`${settings.siteBaseAddress}${member.path}`);
  const webView = useRef<WebViewHandle>(null);

  const [consentShown, setConsentShown] = useState(false);
  // A new web view for each load of the page that follows a failed one.
  const [load, setLoad] = useState(0);
  const [loadAgain] = useState(() => () => setLoad((count) => count + 1));
  const openConsentDocument = () => {
    void LazyConsentDocumentDialog.prefetch();
    setConsentShown(true);
  };

  const onNavigationChange = (address: string) =>
    followLinkPolicy(address, url, webView.current, openConsentDocument);

  const renderOfflineText = () => (
    <OfflineText title={member.title}>
      {member.renderBody({ openConsentDocument })}
      <PageComesBack url={url} onBack={loadAgain} />
    </OfflineText>
  );

  return (
    <View style={styles.tab}>
      <LazyConsentDocumentDialog.Component
        visible={consentShown}
        onClose={() => setConsentShown(false)}
      />
      <WebView
        key={load}
        ref={webView}
        address={url}
        title={member.title.trim()}
        settings={PAGE_WEB_VIEW_SETTINGS}
        style={member.fillsTab ? styles.fill : undefined}
        onNavigationChange={onNavigationChange}
        renderFallback={renderOfflineText}
      />
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1, paddingTop: 20 }, fill: { flex: 1 } });
