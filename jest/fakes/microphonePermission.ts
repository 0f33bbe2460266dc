/*
 * Grants the microphone both when checked and when requested, so a test scripts only the refusals.
 */
import type {
  MicrophonePermission,
  PermissionAnswer,
} from '../../src/platform/microphonePermission.types';
import { fakeFn } from './fakeFn';

export const microphonePermission = {
  isGranted: fakeFn(async (): Promise<boolean> => true),
  request: fakeFn(async (): Promise<PermissionAnswer> => 'granted'),
} satisfies MicrophonePermission;
