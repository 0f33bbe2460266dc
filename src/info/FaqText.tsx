import { Fragment } from 'react';
import { Text } from 'react-native';

import { FAQ_ENTRIES } from '../../contract/studyTexts';
import { offlineTextStyles } from './OfflineText';

// Addresses in the answers are plain text on purpose: nothing here can be pressed.
export function FaqText() {
  const { body, bold } = offlineTextStyles;
  return (
    <Text style={body}>
      {FAQ_ENTRIES.map(({ question, answer }, index) => (
        <Fragment key={question}>
          <Text style={bold}>{`${index + 1}) ${question}`}</Text>
          {`\n${answer}${index < FAQ_ENTRIES.length - 1 ? '\n\n' : ''}`}
        </Fragment>
      ))}
    </Text>
  );
}
