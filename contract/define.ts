import type { z } from 'zod';

/** One named call: the schema of its arguments and, as a type only, its result. */
export interface CallSpec<A extends z.ZodType = z.ZodType, R = unknown> {
  readonly args: A;
  /** Never set at run time: carries the result type for the client. */
  readonly result?: R;
}

export const defineCall =
  <R>() =>
  <A extends z.ZodType>(args: A): CallSpec<A, R> => ({ args });
