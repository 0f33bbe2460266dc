/** The baby's gender as a registration sends it; the study's database accepts exactly these. */
export const GENDERS = ['male', 'female'] as const;

export type Gender = (typeof GENDERS)[number];

export function isGender(value: unknown): value is Gender {
  return (GENDERS as readonly unknown[]).includes(value);
}
