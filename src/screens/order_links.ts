/** The links the order detail hands to other apps: dialling, chatting and maps. Pure, so the
 * rules about phones and unsafe links can be checked without rendering anything. */
import type { OrderRecord } from '../core/delivery_api';
import { textOr } from '../core/json';
import { readPhone, type Phone } from '../core/phone';
import { whatsappHost } from '../core/settings';

/** The customer's phone, read as Chileans write phones; null when there is no number to dial. */
export function orderPhone(order: OrderRecord): Phone | null {
  return readPhone(textOr(order, 'customerPhone', ''));
}

/** The digits dialled for the customer's phone; empty when there is no number to dial. */
export function phoneDigits(order: OrderRecord): string {
  return orderPhone(order)?.digits ?? '';
}

/** Click-to-chat on the messaging host, with no message text. */
export function whatsappLink(digits: string, host: string = whatsappHost()): string {
  return `https://${host}/${digits}`;
}

/** The order's own route link when it has one, else its map link; empty when it has neither. */
export function mapLink(order: OrderRecord): string {
  const route = textOr(order, 'routeUrl', '');
  return route !== '' ? route : textOr(order, 'mapUrl', '');
}

// Links come from the backend, so they are untrusted. Only schemes that hand the user to an
// app that shows what it is about to do and waits for a tap (the browser, the dialler, a maps
// or navigation app, the messaging, text or mail app) are opened: an allow list, because a
// scheme nobody thought of (intent: names an Android component, content: reads another app's
// files) must be refused too. google.navigation: and waze: are how riders' route links reach
// Google Maps' and Waze's turn-by-turn screens.
const OPENED_SCHEMES = new Set([
  'https:',
  'http:',
  'tel:',
  'geo:',
  'whatsapp:',
  'google.navigation:',
  'waze:',
  'sms:',
  'mailto:',
]);

/**
 * The link as it will be launched, or null when it must not be: it does not parse as an
 * absolute URI, or its scheme is not one of the few that are opened. The parsed form is what
 * gets launched: the parser strips the blanks and tabs that could hide a scheme
 * (" java\tscript:" reads "javascript:", and is refused as such) and percent-encodes the
 * spaces of a message or an address.
 */
export function safeLink(text: string): string | null {
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!OPENED_SCHEMES.has(url.protocol.toLowerCase())) return null;
  return url.href;
}

// A dialler runs "*" and "#" as a service code; "%23" is how a link writes "#", and the
// dialler decodes it back, as it does "%2A" for "*".
const SERVICE_CODE = /[*#]|%23|%2a/i;

/**
 * A link the backend sent, as it will be launched, or null: checked as `safeLink` does, and a
 * "tel:" link is refused too when it holds a service code, as a customer phone that holds
 * one gives no number.
 */
export function backendLink(text: string): string | null {
  const uri = safeLink(text);
  if (uri === null) return null;
  if (uri.toLowerCase().startsWith('tel:') && (SERVICE_CODE.test(uri) || /[*#]/.test(text))) {
    return null;
  }
  return uri;
}

/** The host part of the messaging setting as a link would carry it (lower case, no default
 * port), or null when the setting names no host. */
function messagingHost(host: string): string | null {
  try {
    return new URL(`https://${host}`).host;
  } catch {
    return null;
  }
}

// The messaging service's own click-to-chat hosts, which backends build their links on.
const CHAT_HOSTS = new Set(['wa.me', 'api.whatsapp.com', 'web.whatsapp.com', 'www.whatsapp.com']);

/**
 * The set-out answer's chat link, as it will be launched, when it leads to the messaging app:
 * an https link on one of the service's own hosts or on the messaging host of the settings, or
 * the app's own "whatsapp:" scheme. Null for anything else: "Avisar por WhatsApp" must not open
 * some other page.
 */
export function chatLink(text: string, host: string = whatsappHost()): string | null {
  const uri = backendLink(text);
  if (uri === null) return null;
  const url = new URL(uri);
  if (url.protocol === 'whatsapp:') return uri;
  // "https://wa.me@elsewhere.example/" reads as wa.me to a glance, and goes elsewhere.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  // The host with its port, if any: the service answers on the default one only.
  return CHAT_HOSTS.has(url.host) || url.host === messagingHost(host) ? uri : null;
}
