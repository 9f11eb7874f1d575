// How far the download has got, apart from the dialog that draws it.

type Listener = () => void;

/** The share of the package received so far, observable by the progress dialog. */
export class ProgressValue {
  private value = 0;
  private listeners = new Set<Listener>();

  get = (): number => this.value;

  set(next: number): void {
    if (next === this.value) return;
    this.value = next;
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** A subscription whose listener hears at most once per `ms`, and always hears the last change
 * (late by less than `ms`). The dialog redraws at this pace: a fast download changes its figure
 * a hundred times in a couple of seconds, and each redraw costs the thread that reads the
 * network. */
export function pacedSubscribe(
  subscribe: (listener: Listener) => () => void,
  ms: number,
): (listener: Listener) => () => void {
  return (listener) => {
    let last = -Infinity;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const hear = () => {
      timer = null;
      last = Date.now();
      listener();
    };
    const stop = subscribe(() => {
      if (timer !== null) return;
      const wait = last + ms - Date.now();
      if (wait <= 0) hear();
      else timer = setTimeout(hear, wait);
    });
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  };
}

export const STARTING_TEXT = 'Iniciando…';

/** The figure under the bar: "Iniciando…" until a share is known, then whole percent, halves up. */
export function percentText(share: number): string {
  if (!(share > 0)) return STARTING_TEXT;
  // share * 100 misses exact halves by float error (29 / 200 * 100 is 14.499999999999998),
  // so a margin far above that error, and below any real gap between shares of a package
  // under 500 MB, takes them up.
  return `${Math.floor(share * 100 + 0.5 + 1e-9)} %`;
}
