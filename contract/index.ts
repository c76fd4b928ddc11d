// Every named call of the system, merged into one map.
// The client imports this file with `import type` only, so zod never reaches the bundle.
import type { z } from 'zod';
import { adminCalls } from './admin';
import { authCalls } from './auth';
import { communicationCalls } from './communication';
import { dashboardsCalls } from './dashboards';

export const contract = {
  ...authCalls,
  ...adminCalls,
  ...communicationCalls,
  ...dashboardsCalls,
};

type Contract = typeof contract;
export type CallName = keyof Contract;
export type CallArgs<N extends CallName> = z.input<Contract[N]['args']>;
export type CallResult<N extends CallName> = NonNullable<Contract[N]['result']>;

export type { MeRecord, Role, StatusReply, SupportLine, UserRecord, LoginReply, SignedIn } from './auth';
export type { RoleMatrix, RolesReply, SchoolEntry } from './admin';
export type { UnreadReply } from './communication';
export type { DashboardAlert, DashboardStats } from './dashboards';
