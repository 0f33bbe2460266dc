/**
 * Gives the app's internal and its shown name as read-only literals.
 */
export const APP_NAME = { name: 'cribvox', displayName: 'Cribvox' } as const;
