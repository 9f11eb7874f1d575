// How long the phone spends turning a large queue answer into what the orders screen shows:
// strict decoding and parsing of the body, the list readers, and the per-card formatting.
// Run with `npm run bench`; compare numbers across changes on the same machine only.
import { decodeJsonObject } from '../src/core/api_client';
import { deliveryStatus, itemsText, orderTotal } from '../src/core/delivery_api';
import { formatClp, formatTime, parseCreatedAt } from '../src/core/format';

function makeAnswer(count: number): Uint8Array {
  const orders = Array.from({ length: count }, (_, i) => ({
    orderId: 1000 + i,
    customerName: `Cliente ${i}`,
    customerPhone: '+56 9 8765 4321',
    address: `Av. Providencia ${100 + i}, Providencia`,
    itemsSummary: '2× Empanada de pino · 1× Bebida 1,5 L',
    items: [
      { qty: 2, name: 'Empanada de pino' },
      { qty: 1, name: 'Bebida 1,5 L' },
    ],
    total: 15990 + i,
    paymentMethod: 'Efectivo',
    createdAt: '2026-12-19T13:07:00Z',
    deliveryStatus: i % 3 === 0 ? 'EnCamino' : null,
    hasLocation: i % 2 === 0,
  }));
  const body = { pending: orders, onTheWay: [], deliveredToday: [], summary: {} };
  return new TextEncoder().encode(JSON.stringify(body));
}

function run(label: string, iterations: number, work: () => void): void {
  work();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) work();
  const perRun = Number(process.hrtime.bigint() - start) / iterations / 1e6;
  console.log(`${label}: ${perRun.toFixed(3)} ms per run`);
}

for (const count of [50, 500]) {
  const bytes = makeAnswer(count);
  run(`decode ${count} orders (${(bytes.length / 1024).toFixed(0)} KiB)`, 50, () => {
    decodeJsonObject(bytes);
  });
  const answer = decodeJsonObject(bytes);
  const pending = answer.pending as Record<string, never>[];
  run(`format ${count} cards`, 50, () => {
    for (const order of pending) {
      deliveryStatus(order);
      itemsText(order);
      formatClp(orderTotal(order));
      const created = parseCreatedAt(order.createdAt);
      if (created) formatTime(created);
    }
  });
}
