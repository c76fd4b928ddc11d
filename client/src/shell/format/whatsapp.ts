// WhatsApp click-to-chat links for reminders and messages to parents.

/** The international number of a phone as typed: a bare 8-digit number is a Burkina Faso one (+226). */
export function whatsappNumber(phone: string | null | undefined): string {
  let number = (phone ?? '').replace(/[^\d+]/g, '');
  if (number.startsWith('00')) number = `+${number.slice(2)}`;
  if (/^\d{8}$/.test(number)) number = `+226${number}`;
  return number;
}

export function whatsappLink(phone: string | null | undefined, text: string): string {
  return `https://wa.me/${whatsappNumber(phone).replace(/^\+/, '')}?text=${encodeURIComponent(text)}`;
}
