// A pupil's file as a parent or the pupil reads it: who the pupil is, their class, absences, fees
// and payments. What the school keeps for its own work is left empty: health and allergies, the
// fee profile (bursary, orphan…), the contact details of the people around the pupil (which may
// be another guardian's), discipline, and who paid with which reference. Every field is written
// out, so a field added to the file stays out of the portal until someone decides otherwise.
import type { Kysely } from 'kysely';
import type { StudentRecord } from '../../../contract';
import type { Database } from '../db/schema';
import { loadTerms } from '../finance/terms';

export async function familyView(db: Kysely<Database>, companyId: number, r: StudentRecord): Promise<StudentRecord> {
  const terms = await loadTerms(db, companyId);
  return {
    id: r.id,
    matricule: r.matricule,
    last_name: r.last_name,
    first_name: r.first_name,
    sex: r.sex,
    // printed on the pupil's own report card
    birth_date: r.birth_date,
    birth_place: r.birth_place,
    nationality: r.nationality,
    class_name: r.class_name,
    class_id: r.class_id,
    repeating: r.repeating,
    year: r.year,
    status: r.status,
    new_student: r.new_student,
    discount: r.discount,
    balance: {
      due: r.balance.due,
      paid: r.balance.paid,
      rest: r.balance.rest,
      overdue: r.balance.overdue,
      discount: r.balance.discount,
      lines: r.balance.lines,
      terms_note: terms.note,
    },
    payments: r.payments.map((p) => ({
      id: p.id,
      number: p.number,
      date: p.date,
      student_id: p.student_id,
      last_name: p.last_name,
      first_name: p.first_name,
      matricule: p.matricule,
      class_name: p.class_name,
      method: p.method,
      amount: p.amount,
      cancelled: p.cancelled,
      reference: '',
      payer: '',
    })),
    absences: r.absences,
    history: r.history,
    address: '',
    guardian_name: '',
    guardian_relation: '',
    guardian_phone: '',
    guardian_phone2: '',
    guardian_email: '',
    student_phone: '',
    student_email: '',
    health: '',
    allergies: '',
    profile: 'normal',
    incidents: [],
  };
}
