// Outgoing links the backend hands the app: the WhatsApp click-to-chat message sent on
// dispatch and the Google Maps links of an address.

import { internationalDigits } from '../src/core/phone';

/** International digits of the customer's phone, by the app's own rule, so the set-out
 * message reaches whoever "Llamar" dials. */
export function whatsappDigits(phone: unknown): string {
  return typeof phone === 'string' ? internationalDigits(phone) : '';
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
