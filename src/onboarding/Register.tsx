/*
 * Lays out the registration form: an email field, the gender choice, a date of birth and a submit
 * button. The component keeps no state of its own; the values, the handlers and the message
 * dialog's state come from one hook, so each edit goes out through a handler and comes back as a
 * new value in a later render. The date travels the same way, through a picker that is mounted
 * only while the hook says it is open.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LazyMessageDialog } from '../chunks/chunks';
import { datePicker } from '../platform/datePicker';
import { EmailInput } from '../platform/emailInput';
import { FontAwesome } from '../platform/iconFont';
import { FONT_FAMILY, palette } from '../ui/theme';
import { GenderChoice } from './GenderChoice';
import { birthDateBounds, dobText } from './registrationForm';
import { useRegister } from './useRegister';

const GLYPH_GREY = 'grey';

/**
 * Links the heading's nativeID to the labelledBy of the gender choice. Both must use the same
 * text, or the group loses its spoken label.
 */
const GENDER_HEADING_ID = 'register-gender-heading';

/**
 * Pressing the date row opens the picker, and what is picked goes back through onDatePickerReport.
 * The Done button is drawn only where the platform's picker stays open, since there the user needs
 * a way to close it. The "handled" setting lets a tap on a button work while the keyboard is up,
 * instead of being spent on closing the keyboard.
 */
export function Register() {
  const form = useRegister();
  const insets = useSafeAreaInsets();
  // Worked out afresh in each render, so the upper limit follows the clock: a render in 2030
  // allows births from the same moment in 1930 onwards.
  const bounds = birthDateBounds(new Date());

  return (
    <View style={styles.screen}>
      <LazyMessageDialog.Component
        showMsgModal={form.dialog.showMsgModal}
        errMsg={form.dialog.errMsg}
        onClose={form.dialog.closeMessage}
      />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 20, paddingBottom: insets.bottom + 20 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.form}>
          <Text style={styles.heading}>Email</Text>
          <View style={[styles.fieldRow, styles.fieldBox]}>
            <FontAwesome name="user-o" size={15} color={GLYPH_GREY} aria-hidden />
            <EmailInput
              value={form.email}
              onChangeText={form.setEmail}
              label="Email"
              textStyle={EMAIL_TEXT}
            />
          </View>

          <Text style={styles.heading} nativeID={GENDER_HEADING_ID}>
            Baby Gender
          </Text>
          <GenderChoice
            gender={form.gender}
            setGender={form.setGender}
            labelledBy={GENDER_HEADING_ID}
          />

          <Text style={styles.heading}>Baby DOB</Text>
          <Pressable
            style={({ pressed }) => [styles.fieldRow, styles.fieldBox, pressed && styles.pressed]}
            onPress={form.openDatePicker}
            accessibilityRole="button"
            accessibilityLabel={`Baby DOB ${dobText(form.dob)}`}
          >
            <FontAwesome name="calendar" size={20} color={GLYPH_GREY} aria-hidden />
            <Text style={styles.dateText}>{dobText(form.dob)}</Text>
          </Pressable>

          {form.showDatePicker && (
            <View>
              <datePicker.DatePicker
                value={form.dob}
                minimumDate={bounds.minimumDate}
                maximumDate={bounds.maximumDate}
                onReport={form.onDatePickerReport}
              />
              {datePicker.staysOpen && (
                <Pressable
                  style={styles.doneButton}
                  onPress={form.closeDatePicker}
                  accessibilityRole="button"
                >
                  <Text style={styles.doneCaption}>Done</Text>
                </Pressable>
              )}
            </View>
          )}

          <Pressable
            style={({ pressed }) => [styles.submitButton, pressed && styles.pressed]}
            onPress={form.validateRegistration}
            accessibilityRole="button"
          >
            <Text style={styles.submitCaption}>Submit</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Declared below the component yet usable in it, because it is read only when the component
 * renders, after the whole module has run.
 */
const EMAIL_TEXT = { fontFamily: FONT_FAMILY, fontSize: 18, color: palette.mainText };

/**
 * In content, flexGrow centres a short form in the window and still lets a taller one scroll. The
 * maximum width keeps the form a narrow centred column on wide screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 30 },
  form: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  heading: {
    fontSize: 24,
    color: palette.accent,
    textAlign: 'left',
    marginTop: 24,
    marginBottom: 10,
  },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  // A box, not an underline, shows where to type and where to press.
  fieldBox: { borderWidth: 1, borderColor: palette.mutedGrey, borderRadius: 5 },
  dateText: { marginLeft: 10, fontSize: 18, color: palette.mainText },
  doneButton: { alignSelf: 'flex-end', padding: 10 },
  doneCaption: { fontSize: 18, color: palette.accent },
  submitButton: {
    marginTop: 40,
    paddingVertical: 12,
    borderRadius: 5,
    alignItems: 'center',
    backgroundColor: palette.accent,
  },
  submitCaption: { color: palette.white, fontSize: 20, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
});
