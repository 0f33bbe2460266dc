import { Fragment } from 'react';
import { Text } from 'react-native';

import { offlineTextStyles } from './OfflineText';

// Addresses in the answers are plain text on purpose: nothing here can be pressed.
const ENTRIES: readonly (readonly [question: string, answer: string])[] = [
  [
    'What is Cribvox?',
    'Cribvox is the app of a research study on infant crying. You record five seconds of ' +
      'your baby crying, the study analyses the sound, and you can tell us which reason was right.',
  ],
  [
    'Which reasons for crying does it tell apart?',
    'The results list the reasons that the study’s analysis reports, such as hunger, pain and ' +
      'fussiness, each with a share in percent. After each result you can choose from fifteen ' +
      'labels the reason you believe was right.',
  ],
  [
    'How accurate is it?',
    'Not accurate enough to rely on. Finding out how well a cry can be read at all is one of ' +
      'the aims of the study, and the shares are estimates, not measurements you can trust.',
  ],
  [
    'Can I trust it to recognise pain?',
    'No. The app cannot tell whether your baby is in pain. If you think your baby is in pain or ' +
      'unwell, contact your doctor, and in an emergency call your local emergency number.',
  ],
  [
    'If the result shows no pain, does that mean my baby is healthy?',
    'No. A result says nothing about your baby’s health. Always follow your own judgement and ' +
      'your doctor’s advice.',
  ],
  [
    'How can I make it work better for my baby?',
    'Record close to your baby in a quiet room, and after each result choose the reason you ' +
      'believe was right. Your labels are how the study learns.',
  ],
  [
    'What happens to my data?',
    'Your registration, recordings and labels are stored on the study’s secure server and seen ' +
      'only by the research team. To have them deleted, write to researcher@example.org from the ' +
      'address you registered with. The consent document explains the details.',
  ],
  ['Is there a warranty?', 'No. Cribvox is a research tool provided as it is, without warranty.'],
  [
    'Is Cribvox a medical device?',
    'No. It is not a medical device and is not meant to diagnose, treat or prevent any condition.',
  ],
  [
    'Whom can I contact for more information?',
    'Dr. Jane Example, researcher@example.org, (555) 555-0100, or the study’s web site at ' +
      'www.example.org.',
  ],
];

export function FaqText() {
  const { body, bold } = offlineTextStyles;
  return (
    <Text style={body}>
      {ENTRIES.map(([question, answer], index) => (
        <Fragment key={question}>
          <Text style={bold}>{`${index + 1}) ${question}`}</Text>
          {`\n${answer}${index < ENTRIES.length - 1 ? '\n\n' : ''}`}
        </Fragment>
      ))}
    </Text>
  );
}
