/*
 * Draws the questions and answers as one nested text, numbering the questions from their place in
 * `FAQ_ENTRIES`, so reordering the entries renumbers them.
 */
import { Fragment } from 'react';
import { Text } from 'react-native';

import { answerPieces, FAQ_ENTRIES } from '../../contract/studyTexts';
import { ConsentDocumentLink } from './ConsentDocumentLink';
import type { BuiltInLinks } from './infoPages';
import { offlineTextStyles } from './OfflineText';

// Addresses in the answers are plain text on purpose: only the consent document,
// which the app shows itself, can be pressed.
export function FaqText({ openConsentDocument }: BuiltInLinks) {
  const { body, bold } = offlineTextStyles;
  // Questions serve as keys and must differ from one another, as must the link texts within one
  // answer. Blank lines follow each entry but the last.
  return (
    <Text style={body}>
      {FAQ_ENTRIES.map((entry, index) => (
        <Fragment key={entry.question}>
          <Text style={bold}>{`${index + 1}) ${entry.question}`}</Text>
          {'\n'}
          {answerPieces(entry).map((piece) =>
            piece.consentLink ? (
              <ConsentDocumentLink
                key={piece.text}
                text={piece.text}
                onPress={openConsentDocument}
              />
            ) : (
              piece.text
            ),
          )}
          {index < FAQ_ENTRIES.length - 1 ? '\n\n' : ''}
        </Fragment>
      ))}
    </Text>
  );
}
