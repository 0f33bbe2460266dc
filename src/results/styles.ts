/*
 * Styles the results column's texts and feedback button, with font and colours taken from the
 * theme.
 */
import { StyleSheet } from 'react-native';

import { FONT_FAMILY, palette } from '../ui/theme';

/** The results column's margin on each side. */
export const RESULT_COLUMN_MARGIN = 20;

/**
 * Spread first in each text style, so a member written after it wins; `as const` keeps 'center' a
 * literal type.
 */
const text = { fontFamily: FONT_FAMILY, color: palette.mainText, textAlign: 'center' } as const;

export const resultStyles = StyleSheet.create({
  title: { ...text, fontSize: 20, fontWeight: 'bold' },
  h1Text: { ...text, fontSize: 20, fontWeight: '400' },
  labelText: { ...text, fontSize: 18 },
  meaning: { ...text, fontSize: 14, marginTop: 4, marginBottom: 8 },
  feedbackBtn: {
    alignSelf: 'center',
    backgroundColor: palette.softBlue,
    borderRadius: 15,
    paddingVertical: 8,
    marginVertical: 10,
  },
});
