// The call registry: every named call the server runs, typed against the contract.
// A subsystem declares its calls in its calls.ts with defineHandler; server/src/calls.ts imports them all.
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import { contract } from '../../../contract';
import type { CallName, CallResult, Role } from '../../../contract';
import { isModuleId } from '../../../contract/admin';
import type { ModuleId } from '../../../contract/admin';
import { isWriteCall } from '../../../contract/kinds';
import type { Database } from '../db/schema';
import type { EffectiveRole } from './access';
import { EVERY_ROLE } from './access';
import type { SecretBox } from './secrets';

type Contract = typeof contract;

/** The arguments as the handler sees them: parsed and converted by the contract's schema. */
export type ParsedArgs<N extends CallName> = z.output<Contract[N]['args']>;

/** The signed-in user as the session sees them, in the session's establishment. */
export interface SessionUser {
  id: number;
  username: string;
  full_name: string;
  /** Own role in the session's establishment (screens test this one). */
  role: Role;
  /** What permissions follow. */
  effective: EffectiveRole;
  /** The establishment the session works in: every query filters by it. */
  company_id: number;
  home_company_id: number;
  lang: 'fr' | 'en';
  totp_enabled: boolean;
}

export interface CallContext {
  /** The database, or the open transaction for a write call: always use this one. */
  db: Kysely<Database>;
  user: SessionUser;
  sessionId: number;
  /** The caller's network address, for the attempt limits. */
  address: string;
  /** Seals and opens the secrets kept in the database (second-factor keys). */
  secrets: SecretBox;
  now: () => Date;
  /** The server's data folder: the files it keeps besides the database (pupils' papers). */
  dataDir: string;
  /** What the envelope said of where the write comes from ('' and null when it said nothing). */
  origin: { device: string; seq: number | null; requestId: string | null };
}

export interface CallDeclaration<N extends CallName> {
  /** Effective roles allowed to run the call. */
  roles: readonly EffectiveRole[];
  /** Module of the school's role matrix, or null when the matrix does not apply. */
  module: ModuleId | null;
  /**
   * A write call whose handler opens its own short transactions on ctx.db: for calls that spend
   * time hashing a password, or that must keep the record of a refused attempt (a refusal thrown
   * inside the dispatcher's transaction would roll it back).
   */
  ownTransactions?: true;
  handler: (args: ParsedArgs<N>, ctx: CallContext) => Promise<CallResult<N>>;
}

export interface RegisteredCall {
  name: string;
  roles: readonly EffectiveRole[];
  module: ModuleId | null;
  args: z.ZodType;
  write: boolean;
  ownTransactions?: boolean;
  handler: (args: unknown, ctx: CallContext) => Promise<unknown>;
}

const registry = new Map<string, RegisteredCall>();

export function defineHandler<N extends CallName>(name: N, declaration: CallDeclaration<N>): void {
  registerCall({
    name,
    roles: declaration.roles,
    module: declaration.module,
    ...(declaration.ownTransactions ? { ownTransactions: true as const } : {}),
    args: contract[name].args,
    handler: declaration.handler as (args: unknown, ctx: CallContext) => Promise<unknown>,
  });
}

/**
 * The untyped form under defineHandler. Real calls use defineHandler; the dispatcher's own tests
 * use this to register calls the contract does not have.
 */
export function registerCall<S extends z.ZodType>(call: {
  name: string;
  roles: readonly EffectiveRole[];
  module: ModuleId | null;
  ownTransactions?: true;
  args: S;
  handler: (args: z.output<S>, ctx: CallContext) => Promise<unknown>;
}): void {
  if (registry.has(call.name)) throw new Error(`Call declared twice: ${call.name}`);
  if (call.roles.length === 0) throw new Error(`Call without roles: ${call.name}`);
  for (const role of call.roles) {
    if (!(EVERY_ROLE as readonly string[]).includes(role)) throw new Error(`Unknown effective role ${role} in ${call.name}`);
  }
  if (call.module !== null && !isModuleId(call.module)) throw new Error(`Unknown matrix module ${String(call.module)} in ${call.name}`);
  registry.set(call.name, { ...call, write: isWriteCall(call.name), ownTransactions: call.ownTransactions === true } as RegisteredCall);
}

export function findCall(name: string): RegisteredCall | undefined {
  return registry.get(name);
}

export function allCalls(): RegisteredCall[] {
  return [...registry.values()];
}
