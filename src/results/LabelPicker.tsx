/*
 * Shows the feedback labels in a full-screen modal and reports what happens to its parent, which
 * holds all the state. Pressing a row hands its label over, the close button asks to be hidden,
 * and the end of the closing is passed on separately. The component never hides itself: it waits
 * for changed props.
 */
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { FontAwesome } from '../platform/iconFont';
import { windowSizeAtLoad } from '../platform/windowSize';
import { palette } from '../ui/theme';
import { resultStyles } from './styles';

interface Props {
  labels: readonly string[];
  showOptLabels: boolean;
  selectedLabel: boolean;
  pressLabel: (label: string) => void;
  /**
   * Asks the parent to hide the picker without a choice; the close button and the platform's own
   * request, such as Android's back button, both end here.
   */
  closePicker: () => void;
  /** The picker has finished closing, where the platform tells. */
  pickerClosed: () => void;
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `renderOptLabel`: once a label has been chosen, the picker never draws again. It
 * stays mounted while hidden, so that it can tell when it has finished closing.
 */
export function LabelPicker({
  labels,
  showOptLabels,
  selectedLabel,
  pressLabel,
  closePicker,
  pickerClosed,
}: Props) {
  // The text of a row is also its list key and the value handed to pressLabel, so labels have to
  // be distinct, and rewording one changes what is reported.
  const renderLabelItem = ({ item }: { item: string }) => (
    <Pressable onPress={() => pressLabel(item)} accessibilityRole="button">
      <Text style={[resultStyles.labelText, styles.labelRow]}>{item}</Text>
    </Pressable>
  );

  return (
    <Modal
      visible={showOptLabels && !selectedLabel}
      animationType="fade"
      transparent={false}
      onRequestClose={closePicker}
      onDismiss={pickerClosed}
      aria-label="Labels"
    >
      <View style={styles.content}>
        <Pressable
          style={styles.cancelButton}
          onPress={closePicker}
          accessibilityRole="button"
          accessibilityLabel="Close the labels"
        >
          <FontAwesome name="times" size={15} color={palette.paleGrey} aria-hidden />
        </Pressable>
        <Text style={resultStyles.title}>Select your first choice:</Text>
        <FlatList
          style={styles.labelsList}
          data={labels}
          keyExtractor={(label) => label}
          renderItem={renderLabelItem}
          ItemSeparatorComponent={Separator}
          showsVerticalScrollIndicator
        />
      </View>
    </Modal>
  );
}

/**
 * The list has a fixed size taken from the window at load, and flexGrow 0 keeps it from
 * stretching: a window 400 by 800 gives a list 200 wide and 640 high, which scrolls when the rows
 * need more.
 */
const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', margin: 20, backgroundColor: palette.white },
  cancelButton: {
    width: 35,
    height: 35,
    borderRadius: 5,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  labelsList: {
    alignSelf: 'center',
    width: windowSizeAtLoad.width / 2,
    height: windowSizeAtLoad.height * 0.8,
    flexGrow: 0,
  },
  labelRow: { margin: 10 },
  separator: { borderBottomWidth: 1, borderBottomColor: '#ccc' },
});
