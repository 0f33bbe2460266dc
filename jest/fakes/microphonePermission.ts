import type {
  MicrophonePermission,
  PermissionAnswer,
} from '../../src/platform/microphonePermission.types';

export const microphonePermission = {
  isGranted: jest.fn(async (): Promise<boolean> => true),
  request: jest.fn(async (): Promise<PermissionAnswer> => 'granted'),
} satisfies MicrophonePermission;
