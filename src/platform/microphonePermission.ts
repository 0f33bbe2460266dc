import { PermissionsAndroid } from 'react-native';

import type { MicrophonePermission } from './microphonePermission.types';

// Only Android asks ahead with a rationale; on iOS the recorder asks when it starts.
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
