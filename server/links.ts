// Outgoing links the backend hands the app: the WhatsApp click-to-chat message sent on
// dispatch and the Google Maps links of an address.

const CHILE_COUNTRY_CODE = '56';

/**
 * International digits of a Chilean phone in any notation. wa.me needs the country
 * code, and shop owners often type mobiles the national way ("9 1234 5678"), so a bare
 * nine-digit mobile gets +56 in front; anything else is taken as already international.
 */
export function whatsappDigits(phone: unknown): string {
  if (typeof phone !== 'string') return '';
  const digits = phone.replace(/\D/g, '');
  if (digits.length === 9 && digits.startsWith('9')) return CHILE_COUNTRY_CODE + digits;
  return digits;
}

/** First word of a customer's name, for a friendlier greeting; empty when unknown. */
function firstName(name: unknown): string {
  return typeof name === 'string' ? (name.trim().split(/\s+/)[0] ?? '') : '';
}

/** The "on its way" message, with the shop's name and the promised minutes. */
export function onTheWayMessage(
  customerName: unknown,
  orderId: number | string,
  storeName: string,
  etaMinutes: number,
): string {
  const name = firstName(customerName);
  const greeting = name ? `¡Hola ${name}!` : '¡Hola!';
  return `${greeting} Tu pedido #${orderId} de ${storeName} va en camino 🛵. Llega en unos ${etaMinutes} minutos.`;
}

/** A wa.me link with the message ready, or the empty text when there is no phone. */
export function whatsappUrl(phone: unknown, message: string): string {
  const digits = whatsappDigits(phone);
  return digits ? `https://wa.me/${digits}?text=${encodeURIComponent(message)}` : '';
}

/** A Google Maps route to a destination (address or "lat,lng"), or the empty text. */
export function routeUrl(destination: unknown): string {
  if (typeof destination !== 'string' || destination.trim() === '') return '';
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(destination.trim())}`;
}

/** A Google Maps pin for a place (address or "lat,lng"). */
export function mapUrl(query: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}
