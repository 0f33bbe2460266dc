import { Text, TouchableOpacity } from 'react-native';

import { APP_NAME } from '../app/appName';
import { offlineTextStyles } from './OfflineText';
import { openOutsideApp } from '../services/openOutsideApp';

// Placeholder contacts, plainly examples (555 numbers, example.org): the study
// puts in its own before release.
const RESEARCHER = {
  name: 'Dr. Jane Example, PhD',
  postalLines: [
    'Example University',
    'Department of Example Sciences',
    '123 Example Street, Suite 100',
    'Exampleton, EX 00000',
  ],
  email: 'researcher@example.org',
  phoneDigits: '5555550100',
};

const OFFICE = {
  name: 'Example University Office for the Protection of Research Participants',
  postalLines: ['456 Sample Avenue', 'Suite 200, P.O. Box 0000', 'Exampleton, EX 00000'],
  phoneDigits: '5555550199',
};

/** "(555) 555-0100" for the ten digits "5555550100". */
function shownPhoneNumber(digits: string): string {
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

function TappableLine({ text, address }: { text: string; address: string }) {
  return (
    <TouchableOpacity accessibilityRole="link" onPress={() => openOutsideApp(address)}>
      <Text style={offlineTextStyles.body}>{text}</Text>
    </TouchableOpacity>
  );
}

function PhoneLine({ digits }: { digits: string }) {
  return <TappableLine text={shownPhoneNumber(digits)} address={`tel:${digits}`} />;
}

export function ContactText() {
  const { body, bold } = offlineTextStyles;
  return (
    <>
      <Text style={body}>
        If you have questions, comments or concerns about this research, please talk to one of the
        researchers. Please contact:{'\n'}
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
        {'\n'}If you have questions about your rights as a research participant, or concerns or
        suggestions you would rather share with someone other than the researchers, please call the
        office that protects research participants:
      </Text>
      <PhoneLine digits={OFFICE.phoneDigits} />
      <Text style={body}>Or, if you prefer, you may write to:{'\n'}</Text>
      <Text style={bold}>
        {OFFICE.name}
        {'\n'}
        <Text style={body}>{OFFICE.postalLines.map((line) => `${line}\n`).join('')}</Text>
      </Text>
    </>
  );
}
