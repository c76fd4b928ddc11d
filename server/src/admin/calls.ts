// Administration: the school's role matrix and the move between the establishments of a group;
// the security of each account is in account.ts, the school's accounts in team.ts.
import './account';
import './team';
import { MODULES } from '../../../contract/admin';
import { EVERY_ROLE, STAFF_ROLES } from '../core/access';
import { Refusal } from '../core/errors';
import { completeMatrix, DEFAULT_MATRIX, saveSchoolMatrix, schoolMatrix } from '../core/matrix';
import { defineHandler } from '../core/registry';
import { enterableSchools } from './schools';

export const ADMIN_MESSAGES = {
  matrixAdminOnly: "Seul l'administrateur peut modifier la matrice des rôles.",
  noSuchSchool: "Vous n'avez pas accès à cet établissement.",
} as const;

// Every governed account reads its column when its shell opens, so no module may hide it.
defineHandler('roles.get', {
  roles: STAFF_ROLES,
  module: null,
  handler: async (_args, ctx) => ({
    matrix: await schoolMatrix(ctx.db, ctx.user.company_id),
    defaults: completeMatrix({}, (role) => DEFAULT_MATRIX[role]),
    modules: { ...MODULES },
  }),
});

defineHandler('roles.save', {
  roles: ['admin'],
  module: null,
  handler: async ({ matrix }, ctx) => {
    // A directeur works as admin but is governed by the matrix: letting it edit its own column
    // would undo the school's decision. The effective role cannot tell them apart.
    if (ctx.user.role !== 'admin') throw new Refusal(ADMIN_MESSAGES.matrixAdminOnly, 403);
    // The editor sends the whole matrix: a governed role it leaves out gets no module.
    await saveSchoolMatrix(ctx.db, ctx.user.company_id, completeMatrix(matrix, () => []), ctx.now());
    return { ok: true };
  },
});

defineHandler('schools.list', {
  roles: EVERY_ROLE,
  module: null,
  handler: async (_args, ctx) => (await enterableSchools(ctx.db, ctx.user)).map(({ id, name }) => ({ id, name })),
});

defineHandler('schools.switch', {
  roles: EVERY_ROLE,
  module: null,
  handler: async ({ company_id }, ctx) => {
    // An unknown id and a school of someone else read the same, so ids reveal nothing.
    const target = (await enterableSchools(ctx.db, ctx.user)).find((school) => school.id === company_id);
    if (!target) throw new Refusal(ADMIN_MESSAGES.noSuchSchool, 403);
    // This session only: the account's other devices stay where they are.
    await ctx.db.updateTable('sessions').set({ company_id }).where('id', '=', ctx.sessionId).where('user_id', '=', ctx.user.id).execute();
    return { ok: true };
  },
});
