/*
 * Holds the registration form's values and takes them from Submit to the service, then to device
 * storage, then to the main tabs. Each step starts only when the one before it succeeded; a
 * failure shows a message and leaves the user on the form with the values intact.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';

import { EVENTS, SCREEN_VIEWS } from '../../contract/analyticsCatalogue';
import type { Gender } from '../../contract/genders';
import type { RegisterStackParamList } from '../navigation/routes';
import { datePicker } from '../platform/datePicker';
import { preferences } from '../platform/preferences';
import { STORED_KEYS } from '../platform/storedKeys';
import { postRegistration, prepareRequest } from '../services/analysisService';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { useMessageDialog } from '../ui/useMessageDialog';
import {
  birthDateBounds,
  pickedBirthDate,
  validationMessage,
  type GenderChoice,
} from './registrationForm';

/**
 * The gender here excludes the empty choice, so a form without one cannot be passed on to the
 * request.
 */
interface RegistrationValues {
  email: string;
  gender: Gender;
  dob: Date;
}

/**
 * Uses the error's own message where it has one; an Error with an empty message, or a thrown value
 * that is not an Error, gives the fixed text.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Registration failed';
}

/**
 * The registration form's fields and handlers. There is deliberately no busy state:
 * each accepted "Submit" sends its own request and handles its own answer.
 */
export function useRegister() {
  // Both flows that hold this screen have a "TabNav" route.
  const navigation = useNavigation<NativeStackNavigationProp<RegisterStackParamList>>();
  const [email, setEmail] = useState('');
  const [gender, setGender] = useState<GenderChoice>('');
  // The function form reads the clock only on mount; that instant stands until a day is picked.
  const [dob, setDob] = useState(() => new Date());
  const [showDatePicker, setShowDatePicker] = useState(false);
  const dialog = useMessageDialog();
  const { showMessage } = dialog;

  useEffect(() => {
    void UsageAnalytics.trackOwnScreenView(SCREEN_VIEWS.register);
  }, []);

  const onDatePickerReport = useCallback((date: Date | undefined) => {
    // A picker that does not stay open is closed by any report, even one without a date; the date
    // is then left as it was.
    if (!datePicker.staysOpen) setShowDatePicker(false);
    // Bounds are taken at the moment of the report: today picked at 09:30 is kept as 09:30,
    // because noon is still to come.
    if (date) setDob(pickedBirthDate(date, birthDateBounds(new Date())));
  }, []);

  // Runs only after the service accepted the registration. Its own try block keeps a storage
  // failure from being reported as a connection failure.
  const saveRegistration = useCallback(
    async (registeredEmail: string) => {
      try {
        await preferences.setItem(STORED_KEYS.email, registeredEmail);
        UsageAnalytics.trackEvent(EVENTS.registrationCompleted);
        navigation.navigate('TabNav');
      } catch {
        showMessage('Error with saving registration');
        UsageAnalytics.trackEvent(EVENTS.savingRegistrationError);
      }
    },
    [navigation, showMessage],
  );

  const submitRegistration = useCallback(
    async (values: RegistrationValues) => {
      try {
        const userAgent = await prepareRequest();
        await postRegistration(userAgent, values.email, values.gender, values.dob);
      } catch (error) {
        showMessage(failureText(error));
        UsageAnalytics.trackEvent(EVENTS.registerServerConnectionError);
        // Without this return a refused registration would still be stored and lead on to the
        // tabs.
        return;
      }
      await saveRegistration(values.email);
    },
    [saveRegistration, showMessage],
  );

  function validateRegistration() {
    const message = validationMessage(gender, email);
    if (message !== '') {
      showMessage(message);
      return;
    }
    // Validation has already turned away an empty gender; the test narrows the type for the
    // compiler. The values are those of the render whose button was pressed, so later edits do not
    // change a request under way.
    if (gender !== '') void submitRegistration({ email, gender, dob });
  }

  return {
    email,
    setEmail,
    gender,
    setGender,
    dob,
    showDatePicker,
    openDatePicker: () => setShowDatePicker(true),
    closeDatePicker: () => setShowDatePicker(false),
    onDatePickerReport,
    validateRegistration,
    dialog,
  };
}
