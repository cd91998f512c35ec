import { z } from 'zod';

/** A 0-based page index, as a JSON number or as digits. */
export const pageIndex = z.union([
  z.number().int().min(0),
  z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number),
]);
