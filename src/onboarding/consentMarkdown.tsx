import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  MarkdownIt,
  renderRules,
  type ASTNode,
  type RenderFunction,
  type RenderRules,
} from 'react-native-markdown-display';

import { openOutsideApp } from '../services/openOutsideApp';
import { FONT_FAMILY, palette } from '../ui/theme';

const heading = {
  fontFamily: FONT_FAMILY,
  color: palette.mainText,
  borderBottomWidth: 1,
  // Keeps one heading's border line clear of the heading above it.
  marginTop: 8,
};

/** Element kinds not named here keep the renderer's own styles. */
export const consentMarkdownStyles = StyleSheet.create({
  body: { fontFamily: FONT_FAMILY, color: palette.mainText, fontSize: 13, margin: 3 },
  heading1: { ...heading, fontSize: 30, fontWeight: 'bold' },
  heading2: {
    ...heading,
    fontSize: 22,
    fontWeight: 'bold',
    justifyContent: 'center',
    textAlign: 'center',
  },
  heading3: { ...heading, fontSize: 18, fontWeight: 'bold' },
  heading4: { ...heading, fontSize: 16, fontWeight: 'bold' },
  heading5: { ...heading, fontSize: 13 },
  heading6: { ...heading, fontSize: 11 },
});

const paragraphStyle = StyleSheet.create({ paragraph: { marginTop: 10, marginBottom: 10 } });

// Without typographic replacements the document's own characters are drawn as
// written: the placeholder "...Loading" keeps its three dots.
export const consentMarkdownParser = MarkdownIt({ typographer: false });

// Line breaks inside a paragraph draw as nothing, not even a blank. The renderer
// treats a hard break as a block of its own, so a paragraph is drawn as one text run
// to keep the words on either side of any break running on in one line.
const nothing = (node: ASTNode): ReactNode => <Text key={node.key} />;

// Headings and lists keep their kind for screen readers (and in a browser become
// h1–h6, ul, ol and li); the renderer alone draws them as plain boxes.
const HEADING_LEVELS = [1, 2, 3, 4, 5, 6] as const;

const headingRules = Object.fromEntries(
  HEADING_LEVELS.map((level): [string, RenderFunction] => [
    `heading${level}`,
    (node, children, _parent, styles) => (
      <View
        key={node.key}
        accessible
        role="heading"
        aria-level={level}
        style={styles[`_VIEW_SAFE_heading${level}`]}
      >
        {children}
      </View>
    ),
  ]),
);

function list(kind: 'bullet_list' | 'ordered_list'): RenderFunction {
  return function renderList(node, children, _parent, styles) {
    return (
      <View key={node.key} role="list" style={styles[`_VIEW_SAFE_${kind}`]}>
        {children}
      </View>
    );
  };
}

const listItem: RenderFunction = (node, children, parent, styles, inheritedStyles) => (
  <View key={node.key} role="listitem">
    {renderRules.list_item!(node, children, parent, styles, inheritedStyles)}
  </View>
);

export const consentMarkdownRules: RenderRules = {
  ...headingRules,
  bullet_list: list('bullet_list'),
  ordered_list: list('ordered_list'),
  list_item: listItem,
  hardbreak: nothing,
  softbreak: nothing,
  paragraph: (node, children) => (
    <Text key={node.key} style={paragraphStyle.paragraph}>
      {children}
    </Text>
  ),
};

/** Links in the document open outside the app. */
export function openConsentLink(address: string): boolean {
  openOutsideApp(address);
  return false;
}
