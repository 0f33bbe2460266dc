/*
 * Answers `null` as the system's scheme until a test scripts another.
 */
import type { ColorScheme } from '../../src/platform/colorScheme';
import { fakeFn } from './fakeFn';

export const useSystemColorScheme = fakeFn((): ColorScheme => null);
