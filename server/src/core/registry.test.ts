// Every registered call, probed the same way: malformed arguments are refused in French and
// never crash the server, and every effective role a call excludes is refused.
// The cases are derived from the contract's schemas, so each new call is covered by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { amount, frenchNumber, id, isoDate, optionalId, requiredText, text } from '../../../contract/fields';
import { ROLES } from '../../../contract/auth';
import { fieldLabel } from '../../../contract/labels';
import type { Role } from '../../../contract/auth';
import '../calls';
import { addUser, makeTestApp, postCall, seedSchool } from '../testing';
import type { TestApp } from '../testing';
import { effectiveRole } from './access';
import { MESSAGES } from './errors';
import { allCalls } from './registry';
import type { RegisteredCall } from './registry';

// ---- a small, forgiving walk over zod 4 schemas ----

interface Def {
  type: string;
  [key: string]: unknown;
}
const defOf = (schema: z.ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;
const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;
const WRAPPERS = new Set(['optional', 'nullable', 'default', 'prefault', 'catch', 'readonly', 'nonoptional']);

/** The schema under optional/default/preprocess/transform wrappers: what decides the accepted kind. */
function core(schema: z.ZodType): z.ZodType {
  let current = schema;
  for (let depth = 0; depth < 30; depth++) {
    const def = defOf(current);
    if (WRAPPERS.has(def.type)) current = def.innerType as z.ZodType;
    else if (def.type === 'pipe') {
      const input = def.in as z.ZodType;
      current = defOf(input).type === 'transform' ? (def.out as z.ZodType) : input;
    } else if (def.type === 'lazy') current = (def.getter as () => z.ZodType)();
    else return current;
  }
  return current;
}

const kindOf = (schema: z.ZodType) => defOf(core(schema)).type;

function shapeOf(schema: z.ZodType): Record<string, z.ZodType> | null {
  const def = defOf(core(schema));
  return def.type === 'object' ? (def.shape as Record<string, z.ZodType>) : null;
}

const GENERIC_VALUES: unknown[] = [1, 'Texte', '2027-03-15', true, 0, 2, '#3c54a5', '08:00', '2027-03', [], {}, 'M', 'fr', null];

/** Some value the schema accepts, or undefined when none is found. */
function sample(schema: z.ZodType, depth = 0): { value: unknown } | undefined {
  if (depth > 6) return undefined;
  const candidates: unknown[] = [];
  const def = defOf(core(schema));
  if (def.type === 'object') {
    const value: Record<string, unknown> = {};
    let complete = true;
    for (const [key, field] of Object.entries(def.shape as Record<string, z.ZodType>)) {
      if (accepts(field, undefined)) continue;
      const inner = sample(field, depth + 1);
      if (inner) value[key] = inner.value;
      else complete = false;
    }
    if (complete) candidates.push(value);
  } else if (def.type === 'array') {
    candidates.push([]);
    const item = sample(def.element as z.ZodType, depth + 1);
    if (item) candidates.push([item.value]);
  } else if (def.type === 'enum') {
    candidates.push(...Object.values(def.entries as Record<string, unknown>));
  } else if (def.type === 'literal') {
    candidates.push(...(def.values as unknown[]));
  } else if (def.type === 'union') {
    for (const option of def.options as z.ZodType[]) {
      const value = sample(option, depth + 1);
      if (value) candidates.push(value.value);
    }
  }
  candidates.push(...GENERIC_VALUES);
  const found = candidates.find((c) => accepts(schema, c));
  return found === undefined && !accepts(schema, undefined) ? undefined : { value: found };
}

const WRONG_TYPE: Record<string, unknown[]> = {
  string: [12345, { texte: true }],
  number: ['pas-un-nombre', { nombre: 1 }],
  int: ['pas-un-nombre', { nombre: 1 }],
  boolean: ['peut-être', 7],
  array: ['pas-une-liste', { liste: [] }],
  object: ['pas-un-objet', [1, 2]],
  enum: ['valeur-inconnue', 3],
  literal: ['autre-chose', 99],
  record: ['pas-un-objet', [1]],
};
const DEFAULT_WRONG = [{ inattendu: true }, 'pas-la-bonne-forme'];
const HUGE_TEXT = 'a'.repeat(100_000);
const ODD_NUMBERS = [-1, 0, 1.5, 1e20, Number.MAX_SAFE_INTEGER + 2, '-3', '1e5'];
const METACHARACTERS = ["'; DROP TABLE users;--", '<script>alert(1)</script>', '" OR 1=1 --', '../../etc/passwd', '\u0000'];

interface Probe {
  label: string;
  args: unknown;
  /** Refused by the schema itself: a 400 is expected, naming this field when given. */
  refused: boolean;
  field?: string;
}

function probesFor(call: RegisteredCall): { base: unknown; probes: Probe[] } {
  const schema = call.args;
  const probes: Probe[] = [];
  const push = (label: string, args: unknown, field?: string) =>
    probes.push({ label, args, refused: !accepts(schema, args), ...(field ? { field } : {}) });

  for (const value of ['texte', [1, 2], 42, true]) push(`arguments ${JSON.stringify(value)}`, value);

  const shape = shapeOf(schema);
  const base = sample(schema)?.value ?? {};
  if (!shape || typeof base !== 'object' || base === null || Array.isArray(base)) return { base, probes };
  const with_ = (key: string, value: unknown) => ({ ...base, [key]: value });

  for (const [key, field] of Object.entries(shape)) {
    if (!accepts(field, undefined)) {
      const rest: Record<string, unknown> = { ...base };
      delete rest[key];
      push(`${key} missing`, rest, key);
    }
    const kind = kindOf(field);
    for (const wrong of WRONG_TYPE[kind] ?? DEFAULT_WRONG) {
      if (!accepts(field, wrong)) push(`${key} = ${JSON.stringify(wrong)}`, with_(key, wrong), key);
    }
    if (kind === 'string') {
      push(`${key} of 100 000 characters`, with_(key, HUGE_TEXT), key);
      for (const text of METACHARACTERS) push(`${key} = ${JSON.stringify(text)}`, with_(key, text), key);
    }
    if (kind === 'number' || kind === 'int' || key === 'id' || key.endsWith('_id')) {
      for (const n of ODD_NUMBERS) push(`${key} = ${JSON.stringify(n)}`, with_(key, n), key);
    }
  }
  return { base, probes };
}

// ---- the probes, call by call ----

const ENGLISH = /\b(invalid|expected|required|received|must|undefined|error)\b/i;
const ownRolesOf = (call: RegisteredCall) => ROLES.filter((role) => call.roles.includes(effectiveRole(role)));

it('has calls to probe', () => {
  expect(allCalls().map((c) => c.name)).toContain('auth.me');
});

it('derives valid samples and per-field probes from the shared field builders', () => {
  const args = z.object({
    id: id(),
    class_id: optionalId(),
    date: isoDate(),
    label: requiredText(40),
    note: text(200).optional(),
    amount: amount(),
    coef: frenchNumber(),
    slot: z.enum(['matin', 'soir']),
    rows: z.array(z.object({ student_id: id(), value: frenchNumber().nullable() })),
    late: z.boolean().optional(),
  });
  const { base, probes } = probesFor({ name: 'x.save', roles: ['admin'], module: null, args, write: true, handler: async () => ({}) });
  expect(args.safeParse(base).success).toBe(true);
  const refusedFields = new Set(probes.filter((p) => p.refused).map((p) => p.field));
  for (const key of Object.keys(args.shape)) expect(refusedFields).toContain(key);
  expect(probes.filter((p) => p.label.startsWith('arguments')).every((p) => p.refused)).toBe(true);
  expect(probes.find((p) => p.label === 'label of 100 000 characters')?.refused).toBe(true);
  expect(probes.find((p) => p.label === 'class_id = 0')?.refused).toBe(false);
  expect(probes.find((p) => p.label === 'id = -1')?.refused).toBe(true);
});

describe.each(allCalls().map((call) => [call.name, call] as const))('%s', (_name, call) => {
  const { base, probes } = probesFor(call);
  let t: TestApp;
  const tokens = new Map<Role, string>();

  beforeAll(async () => {
    t = await makeTestApp();
    await seedSchool(t);
    for (const role of ROLES) tokens.set(role, (await addUser(t, { role })).token);
  });
  afterAll(async () => {
    await t.app.close();
  });

  const runner = () => {
    const role = call.roles.includes('admin') ? 'admin' : ownRolesOf(call)[0]!;
    return tokens.get(role)!;
  };

  // Refusals come first: they must act on nothing, so the later probes see the same school.
  it('refuses every role its declaration excludes', async () => {
    const wrong: string[] = [];
    for (const role of ROLES.filter((r) => !ownRolesOf(call).includes(r))) {
      const res = await postCall(t, tokens.get(role), { name: call.name, args: base });
      if (res.status !== 403 || res.body.error !== MESSAGES.forbidden) wrong.push(`${role}: ${res.status} ${res.body.error ?? ''}`);
    }
    expect(wrong).toEqual([]);
  });

  it('refuses malformed arguments with a French message naming the field', async () => {
    const wrong: string[] = [];
    for (const probe of probes.filter((p) => p.refused)) {
      const res = await postCall(t, runner(), { name: call.name, args: probe.args });
      const error = res.body.error ?? '';
      const named = probe.field ? error.startsWith(`Champ « ${fieldLabel(call.name, probe.field)} »`) : error.startsWith('Arguments invalides');
      if (res.status !== 400 || res.body.ok !== false || !named || ENGLISH.test(error)) {
        wrong.push(`${probe.label}: ${res.status} ${error}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('never fails on odd values the schema lets through', async () => {
    const wrong: string[] = [];
    const accepted = [
      { label: 'sample arguments', args: base },
      { label: 'null arguments', args: null },
      ...probes.filter((p) => !p.refused),
    ];
    for (const probe of accepted) {
      const res = await postCall(t, runner(), { name: call.name, args: probe.args });
      const error = res.body.error ?? '';
      if (res.status >= 500 || (!res.body.ok && ENGLISH.test(error))) wrong.push(`${probe.label}: ${res.status} ${error}`);
    }
    expect(wrong).toEqual([]);
    await expect(t.db.selectFrom('users').select('id').limit(1).execute()).resolves.toBeDefined();
  });
});
