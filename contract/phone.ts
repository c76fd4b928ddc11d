// Phone numbers as the school types them, made international for the messaging channels and the
// click-to-chat links: one rule on both sides.

/** The international number of a phone as typed: a bare 8-digit number is a Burkina Faso one (+226). */
export function internationalPhone(phone: string | null | undefined): string {
  let number = (phone ?? '').replace(/[^\d+]/g, '');
  if (number.startsWith('00')) number = `+${number.slice(2)}`;
  if (/^\d{8}$/.test(number)) number = `+226${number}`;
  return number;
}
