/*
 * Draws the contact details as a run of text blocks with pressable lines between them. The e-mail
 * address and both telephone numbers go through `TappableLine`, which hands a `mailto:` or `tel:`
 * address to `openOutsideApp`; the postal addresses are plain text.
 */
import { Text, TouchableOpacity } from 'react-native';

import {
  CONTACT_TEXTS,
  PARTICIPANTS_OFFICE as OFFICE,
  RESEARCHER,
  shownPhoneNumber,
} from '../../contract/studyTexts';
import { APP_NAME } from '../appName';
import { openOutsideApp } from '../services/openOutsideApp';
import { offlineTextStyles } from './OfflineText';

function TappableLine({ text, address }: { text: string; address: string }) {
  return (
    <TouchableOpacity accessibilityRole="link" onPress={() => openOutsideApp(address)}>
      <Text style={offlineTextStyles.body}>{text}</Text>
    </TouchableOpacity>
  );
}

/**
 * Shows the formatted number but dials the bare digits: 5555550142 reads (555) 555-0142 and opens
 * `tel:5555550142`.
 */
function PhoneLine({ digits }: { digits: string }) {
  return <TappableLine text={shownPhoneNumber(digits)} address={`tel:${digits}`} />;
}

/**
 * The pressable lines are siblings of the text blocks, not nested in them, so the gaps around them
 * come from the line breaks inside the blocks.
 */
export function ContactText() {
  const { body, bold } = offlineTextStyles;
  return (
    <>
      <Text style={body}>
        {CONTACT_TEXTS.invitation}
        {'\n'}
      </Text>
      <Text style={bold}>
        {RESEARCHER.name}
        {'\n'}
        <Text style={body}>{RESEARCHER.postalLines.join('\n')}</Text>
      </Text>
      <TappableLine
        text={RESEARCHER.email}
        address={`mailto:${RESEARCHER.email}?subject=${APP_NAME.displayName}`}
      />
      <PhoneLine digits={RESEARCHER.phoneDigits} />
      <Text style={body}>
        {'\n'}
        {CONTACT_TEXTS.participantRights}
      </Text>
      <PhoneLine digits={OFFICE.phoneDigits} />
      <Text style={body}>
        {CONTACT_TEXTS.writeInstead}
        {'\n'}
      </Text>
      <Text style={bold}>
        {OFFICE.name}
        {'\n'}
        <Text style={body}>{OFFICE.postalLines.map((line) => `${line}\n`).join('')}</Text>
      </Text>
    </>
  );
}
