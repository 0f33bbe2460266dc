import { addressOpener } from '../platform/addressOpener';
import { alerts } from '../platform/alerts';
import { deviceInfo } from '../platform/deviceInfo';
import { microphonePermission } from '../platform/microphonePermission';

const RATIONALE = {
  title: 'Microphone Permission',
  message: 'Cribvox needs to access your microphone to create audio samples.',
  buttonPositive: 'Allow',
};

function showBlockedAlert(): void {
  alerts.show(
    'Microphone blocked',
    'Please enable microphone permission for Cribvox in Settings.',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Open Settings',
        onPress: () => void addressOpener.openAppSettings().catch(() => undefined),
      },
    ],
  );
}

/**
 * Only Android asks at run time; elsewhere the recorder (or the browser) asks when
 * the recording starts. A failure of the permission service reaches the caller.
 */
export async function ensureMicPermission(): Promise<boolean> {
  if (deviceInfo.platformName !== 'android') return true;
  if (await microphonePermission.isGranted()) return true;
  const answer = await microphonePermission.request(RATIONALE);
  if (answer === 'granted') return true;
  // The alert is not waited for: the refusal is reported beside it at once.
  if (answer === 'blockedForGood') showBlockedAlert();
  return false;
}
