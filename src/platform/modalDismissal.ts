import { Platform } from 'react-native';

import type { ModalReportsDismissal } from './modalDismissal.types';

/** On iOS another modal presented before a closing one has gone may never appear; Android never tells. */
export const modalReportsDismissal = (() => Platform.OS === 'ios') satisfies ModalReportsDismissal;
