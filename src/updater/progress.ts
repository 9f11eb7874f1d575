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

export const STARTING_TEXT = 'Iniciando…';

/** The figure under the bar: "Iniciando…" until a share is known, then whole percent, halves up. */
export function percentText(share: number): string {
  if (!(share > 0)) return STARTING_TEXT;
  // share * 100 misses exact halves by float error (29 / 200 * 100 is 14.499999999999998),
  // so a margin far above that error, and below any real gap between shares of a package
  // under 500 MB, takes them up.
  return `${Math.floor(share * 100 + 0.5 + 1e-9)} %`;
}
