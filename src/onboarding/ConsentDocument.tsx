import { memo } from 'react';
import Markdown from 'react-native-markdown-display';

import {
  consentMarkdownParser,
  consentMarkdownRules,
  consentMarkdownStyles,
  openConsentLink,
} from './consentMarkdown';

/**
 * The consent document drawn from its Markdown text. The renderer parses its
 * text whenever it is drawn, so it is drawn again only for another text, not
 * for every change of the screen around it (its dialog opening and closing).
 */
export const ConsentDocument = memo(function ConsentDocument({ markdown }: { markdown: string }) {
  return (
    <Markdown
      style={consentMarkdownStyles}
      rules={consentMarkdownRules}
      markdownit={consentMarkdownParser}
      onLinkPress={openConsentLink}
    >
      {markdown}
    </Markdown>
  );
});
