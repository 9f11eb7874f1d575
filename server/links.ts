// Outgoing links the backend hands the app: the WhatsApp click-to-chat message sent on
// dispatch and the Google Maps links of an address.

import { chatDigits, readPhone } from '../src/core/phone';

/** The digits of the customer's chat, by the app's own rule, so the set-out message reaches
 * whoever "Llamar" dials; empty when the phone has none (no number, a 600 or 800 line). */
export function whatsappDigits(phone: unknown): string {
  const read = typeof phone === 'string' ? readPhone(phone) : null;
  return read === null ? '' : (chatDigits(read) ?? '');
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
