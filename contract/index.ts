// Every named call of the system, merged into one map.
// The client imports this file with `import type` only, so zod never reaches the bundle.
import type { z } from 'zod';
import { authCalls } from './auth';

export const contract = {
  ...authCalls,
};

type Contract = typeof contract;
export type CallName = keyof Contract;
export type CallArgs<N extends CallName> = z.input<Contract[N]['args']>;
export type CallResult<N extends CallName> = NonNullable<Contract[N]['result']>;

export type { MeRecord, Role, StatusReply, UserRecord, LoginReply, SignedIn } from './auth';
