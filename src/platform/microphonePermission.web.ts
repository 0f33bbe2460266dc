import type { MicrophonePermission } from './microphonePermission.types';

// The browser asks with its own prompt when the recording starts; a refusal
// there fails the start instead.
export const microphonePermission = {
  isGranted: async () => true,
  request: async () => 'granted',
} satisfies MicrophonePermission;
