/** The labels a parent can choose from, in the order the app lists them and as it sends them. */
export const FEEDBACK_LABELS = [
  'Fussy',
  'Hungry',
  'Pain',
  'Diaper Change',
  'Rash',
  'Colic',
  'Ear ache',
  'Fever',
  'Gassy',
  'Scared',
  'Separation',
  'Bored',
  'Sick',
  'Tired',
  'Unknown',
] as const;

export type FeedbackLabel = (typeof FEEDBACK_LABELS)[number];
