// The browser's API requests, sent and read by a worker. On the phone the network stack reads
// an answer off the JavaScript thread and hands over its bytes; in the browser the page's own
// thread would read it, which for the queue's half a megabyte every 30 s is most of what a
// refresh costs. The worker gives the page the same deal as the phone: the answer's bytes,
// whole. The update package does not come this way: its reader streams on the page.
import type { FetchLike } from './http_core';
import { REDIRECTS } from './http_stream';

// Started from a Blob URL, so no bundler support is needed. Messages in:
// { id, url, method, headers, body, redirect }. Out: { id, status, type, headers: [name, value][],
// buffer } (transferred), with `bodyFailed` instead of `buffer` when the body broke off, or
// { id, failed } when no answer came at all.
// The redirect statuses come from the page's own list, so the two cannot drift apart.
export const REQUEST_WORKER_SOURCE = String.raw`
'use strict';
var REDIRECTS = ${JSON.stringify([...REDIRECTS])};
self.onmessage = function (event) {
  var m = event.data;
  var init = { method: m.method, headers: m.headers, body: m.body, redirect: m.redirect, cache: 'no-store' };
  fetch(m.url, init).then(
    function (res) {
      var head = { id: m.id, status: res.status, type: res.type, headers: Array.from(res.headers.entries()) };
      if (res.type === 'opaqueredirect' || REDIRECTS.indexOf(res.status) >= 0) {
        if (res.body) res.body.cancel().catch(function () {});
        head.buffer = new ArrayBuffer(0);
        self.postMessage(head);
        return;
      }
      return res.arrayBuffer().then(
        function (buffer) {
          head.buffer = buffer;
          self.postMessage(head, [buffer]);
        },
        function () {
          head.bodyFailed = true;
          self.postMessage(head);
        },
      );
    },
    function (error) {
      self.postMessage({ id: m.id, failed: String((error && error.message) || error) });
    },
  );
};
`;

interface Answer {
  id: number;
  failed?: string;
  status: number;
  type: string;
  headers: [string, string][];
  buffer?: ArrayBuffer;
  bodyFailed?: boolean;
}

type Init = Parameters<FetchLike>[1];
type Reply = Awaited<ReturnType<FetchLike>>;

interface Pending {
  url: string;
  init: Init;
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

function toReply(answer: Answer): Reply {
  // The worker's Headers gave the names in lower case, repeated ones already joined.
  const headers = new Map(answer.headers.map(([name, value]) => [name.toLowerCase(), value]));
  return {
    status: answer.status,
    type: answer.type,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    arrayBuffer: () =>
      answer.bodyFailed || answer.buffer === undefined
        ? Promise.reject(new TypeError('the answer broke off'))
        : Promise.resolve(answer.buffer),
    body: null,
  };
}

/**
 * A fetch whose requests a worker sends, or `fallback` itself where the browser has no workers.
 * A worker that cannot start (a page policy that refuses Blob workers) hands every request it
 * never sent, and all later ones, to `fallback`.
 */
export function workerFetch(fallback: FetchLike): FetchLike {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return fallback;
  let worker: Worker | null = null;
  let broken = false;
  // Until the worker has answered once, it may never have run: its requests were not sent.
  let alive = false;
  let next = 0;
  const pending = new Map<number, Pending>();

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const left = [...pending.values()];
    pending.clear();
    for (const request of left) {
      if (alive) request.reject(new TypeError('request worker failed'));
      else fallback(request.url, request.init).then(request.resolve, request.reject);
    }
  };

  const start = (): Worker | null => {
    if (worker !== null || broken) return worker;
    try {
      const url = URL.createObjectURL(
        new Blob([REQUEST_WORKER_SOURCE], { type: 'text/javascript' }),
      );
      worker = new Worker(url);
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<Answer>) => {
      alive = true;
      const answer = event.data;
      const request = pending.get(answer.id);
      if (request === undefined) return;
      pending.delete(answer.id);
      if (answer.failed !== undefined) request.reject(new TypeError(answer.failed));
      else request.resolve(toReply(answer));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      giveUp();
    };
    return worker;
  };

  return (url, init) => {
    const running = start();
    if (running === null) return fallback(url, init);
    return new Promise<Reply>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { url, init, resolve, reject });
      running.postMessage({ id, url, ...init });
    });
  };
}
