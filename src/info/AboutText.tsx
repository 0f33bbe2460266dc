/*
 * Draws the About text as one block: the credits, parted by blank lines, then a nested link whose
 * press runs the `openConsentDocument` passed in.
 */
import { Text } from 'react-native';

import { ABOUT_CREDITS, CONSENT_DOCUMENT_LINK } from '../../contract/studyTexts';
import { ConsentDocumentLink } from './ConsentDocumentLink';
import type { BuiltInLinks } from './infoPages';
import { offlineTextStyles } from './OfflineText';

export function AboutText({ openConsentDocument }: BuiltInLinks) {
  return (
    <Text style={offlineTextStyles.body}>
      {`${ABOUT_CREDITS.join('\n\n')}\n\n`}
      <ConsentDocumentLink text={CONSENT_DOCUMENT_LINK} onPress={openConsentDocument} />
    </Text>
  );
}
