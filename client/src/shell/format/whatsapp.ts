// WhatsApp click-to-chat links for reminders and messages to parents.

import { internationalPhone as whatsappNumber } from '../../../../contract/phone';

// The same rule as the server's messaging channels.
export { whatsappNumber };

export function whatsappLink(phone: string | null | undefined, text: string): string {
  return `https://wa.me/${whatsappNumber(phone).replace(/^\+/, '')}?text=${encodeURIComponent(text)}`;
}
