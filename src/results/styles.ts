import { StyleSheet } from 'react-native';

import { FONT_FAMILY, palette } from '../ui/theme';

const text = { fontFamily: FONT_FAMILY, color: palette.mainText, textAlign: 'center' } as const;

export const resultStyles = StyleSheet.create({
  title: { ...text, fontSize: 20, fontWeight: 'bold' },
  h1Text: { ...text, fontSize: 20, fontWeight: '400' },
  labelText: { ...text, fontSize: 18 },
  feedbackBtn: {
    alignSelf: 'center',
    backgroundColor: palette.softBlue,
    borderRadius: 15,
    paddingVertical: 8,
    marginVertical: 10,
  },
});
