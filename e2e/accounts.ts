// Accounts of any role for journeys, written straight into the running server's database
// (the screens that create accounts come later; sign-in goes through the real form).
import { join } from 'node:path';
import type { Role } from '../contract';
import { hashPassword } from '../server/src/core/passwords';
import { openDatabase } from '../server/src/db';
import type { RunningServer } from './harness';

export const ACCOUNT_PASSWORD = 'motdepasse-solide';

export async function addAccount(
  server: RunningServer,
  input: { role: Role; username: string; full_name?: string; lang?: 'fr' | 'en' },
): Promise<void> {
  const db = openDatabase(join(server.dataDir, 'norsa.sqlite'));
  try {
    const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    const user = await db
      .insertInto('users')
      .values({
        company_id: company.id,
        username: input.username.toLowerCase(),
        password_hash: await hashPassword(ACCOUNT_PASSWORD),
        full_name: input.full_name ?? '',
        role: input.role,
        lang: input.lang ?? 'fr',
        totp_secret: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('user_companies').values({ user_id: user.id, company_id: company.id, role: input.role }).execute();
  } finally {
    await db.destroy();
  }
}
