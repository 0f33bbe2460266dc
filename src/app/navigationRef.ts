/*
 * Creates the shared ref through which code outside components reads the route.
 */
import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
