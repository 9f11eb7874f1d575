/**
 * A refusal the demo backend answers on purpose: the status and the Spanish text that
 * the app shows as-is. Handlers throw it; the error handler turns it into `{ error }`.
 */
export class DemoHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DemoHttpError';
  }
}

export const MSG = {
  storeNotFound: 'No encontramos una tienda con ese código.',
  wrongPin: 'PIN incorrecto. Revisa con el dueño de la tienda.',
  noPin: 'Esta tienda aún no tiene PIN de repartidor. Pídele al dueño que lo configure.',
  loginFields: 'Ingresa el código de la tienda y el PIN.',
  tooManyAttempts:
    'Demasiados intentos con PIN incorrecto. Espera un rato y vuelve a intentar, o revisa el PIN con el dueño de la tienda.',
  wrongHost: 'Esta dirección no es la de este servidor.',
  sessionExpired: 'Tu sesión expiró. Vuelve a entrar.',
  orderNotFound: 'No encontramos ese pedido.',
  alreadyOnTheWay: 'Este pedido ya va en camino.',
  alreadyDelivered: 'Este pedido ya fue entregado.',
  notDispatched: 'Este pedido todavía no sale a reparto.',
  badEta: 'El tiempo estimado de llegada no es válido.',
  badJson: 'La solicitud no es un JSON válido.',
  badMediaType: 'Tipo de contenido no soportado.',
  tooLarge: 'La solicitud es demasiado grande.',
  badRequest: 'Solicitud inválida.',
  notFound: 'No encontrado.',
  appNotFound: 'No hay una app publicada con ese nombre.',
  catalogUnavailable: 'El catálogo de apps no está disponible.',
  internal: 'Error interno del servidor de demostración.',
} as const;

/** Plain JSON object check: what every request body reader starts from. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Spanish text for an error Fastify raised itself (body parsing, size, media type). */
export function messageForFrameworkError(status: number, code: string | undefined): string {
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return MSG.badJson;
  if (status === 415) return MSG.badMediaType;
  if (status === 413) return MSG.tooLarge;
  if (status === 404) return MSG.notFound;
  if (status >= 500) return MSG.internal;
  return MSG.badRequest;
}
