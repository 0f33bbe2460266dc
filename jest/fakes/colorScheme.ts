import type { ColorScheme } from '../../src/platform/colorScheme';

export const useSystemColorScheme = jest.fn((): ColorScheme => null);
