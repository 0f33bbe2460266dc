import { PermissionsAndroid } from 'react-native';

import type { MicrophonePermission } from './microphonePermission.types';

// Only Android asks at run time with a rationale; iOS asks by itself on the first recording.
const RECORD_AUDIO = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;

export const microphonePermission = {
  isGranted: () => PermissionsAndroid.check(RECORD_AUDIO),
  async request(rationale) {
    const answer = await PermissionsAndroid.request(RECORD_AUDIO, rationale);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blockedForGood';
    return 'denied';
  },
} satisfies MicrophonePermission;
