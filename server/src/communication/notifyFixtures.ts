// Test support of the messages: a school with classes, pupils and their parents' contacts, and
// its channels pointed at receivers started by the test.
import type { CallArgs, CallName, CallResult } from '../../../contract';
import { addUser, callAs } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { addPupil, schoolWithClasses } from '../students/fixtures';
import type { School } from '../students/fixtures';

export async function ok<N extends CallName>(t: TestApp, user: TestUser, name: N, args?: CallArgs<N>): Promise<CallResult<N>> {
  const res = await callAs(t, user.token, name, args);
  if (res.status !== 200) throw new Error(`${name}: ${res.status} ${res.body.error ?? ''}`);
  return res.body.data as CallResult<N>;
}

export interface MessagesSchool extends School {
  sixA: number;
  fiveA: number;
  /** 6e A, girl, mother Mariam (phone and e-mail), also Issa's mother. */
  awa: number;
  /** 6e A, father with a phone only. */
  ali: number;
  /** 5e A, Mariam's son, her number written another way. */
  issa: number;
  /** 5e A, no contact at all. */
  nobody: number;
}

export async function messagesSchool(t: TestApp, name = 'Lycée Wend-Panga'): Promise<MessagesSchool> {
  const school = await schoolWithClasses(t, name, ['6e A', '5e A']);
  const sixA = school.classes['6e A'] as number;
  const fiveA = school.classes['5e A'] as number;
  const token = school.admin.token;
  const awa = await addPupil(t, token, {
    last_name: 'Ouédraogo', first_name: 'Awa', sex: 'F', class_id: sixA, new_student: true,
    guardian_name: 'Mariam Ouédraogo', guardian_phone: '70 11 22 33', guardian_email: 'mariam@exemple.bf', student_phone: '66 00 11 22',
  });
  const ali = await addPupil(t, token, { last_name: 'Sawadogo', first_name: 'Ali', sex: 'M', class_id: sixA, guardian_name: 'Karim Sawadogo', guardian_phone: '+226 76 45 12 80' });
  const issa = await addPupil(t, token, { last_name: 'Ouédraogo', first_name: 'Issa', sex: 'M', class_id: fiveA, guardian_name: 'Mariam Ouédraogo', guardian_phone: '0022670112233' });
  const nobody = await addPupil(t, token, { last_name: 'Zongo', first_name: 'Inès', class_id: fiveA });
  return { ...school, sixA, fiveA, awa, ali, issa, nobody };
}

/** The SMS channel pointed at a local receiver (local receivers must be allowed by the test). */
export function smsSettings(url: string, over: Partial<CallArgs<'notify.save'>> = {}): CallArgs<'notify.save'> {
  return { channel: 'sms', sms_url: url, sms_token: 'tok-sms', sms_sender: 'WENDPANGA', ...over };
}

export function emailSettings(port: number, over: Partial<CallArgs<'notify.save'>> = {}): CallArgs<'notify.save'> {
  return {
    email_on: true,
    smtp_host: '127.0.0.1',
    smtp_port: port,
    smtp_user: 'ecole@wendpanga.bf',
    smtp_pass: 'secret-smtp',
    smtp_from: 'Lycée Wend-Panga <contact@wendpanga.bf>',
    ...over,
  };
}

export const logOf = (t: TestApp, companyId: number) => t.db.selectFrom('notify_log').selectAll().where('company_id', '=', companyId).orderBy('id').execute();

export { addUser };
