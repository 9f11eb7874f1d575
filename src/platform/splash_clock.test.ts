// Both twins by their own file names; the linter's resolver takes the first for the second.
// eslint-disable-next-line import/no-duplicates
import { splashShownForMs as onPhone } from './splash_clock';
// eslint-disable-next-line import/no-duplicates
import { splashShownForMs as inBrowser } from './splash_clock.web';

const page = globalThis as { __nuvaltaSplashAt?: unknown };

const perf = globalThis.performance as { getEntriesByType?: unknown };
const savedEntries = Object.getOwnPropertyDescriptor(perf, 'getEntriesByType');
const savedObserver = Object.getOwnPropertyDescriptor(globalThis, 'PerformanceObserver');

/** The paint timings a browser gives: the entry types it knows and the paints so far. */
function browserReports(types: string[], paints: { name: string; startTime: number }[]) {
  Object.defineProperty(perf, 'getEntriesByType', {
    configurable: true,
    value: (type: string) => (type === 'paint' ? paints : []),
  });
  Object.defineProperty(globalThis, 'PerformanceObserver', {
    configurable: true,
    value: { supportedEntryTypes: types },
  });
}

afterEach(() => {
  delete page.__nuvaltaSplashAt;
  if (savedEntries) Object.defineProperty(perf, 'getEntriesByType', savedEntries);
  else delete perf.getEntriesByType;
  if (savedObserver) Object.defineProperty(globalThis, 'PerformanceObserver', savedObserver);
  else delete (globalThis as { PerformanceObserver?: unknown }).PerformanceObserver;
  jest.restoreAllMocks();
});

it('on the phone the splash has just begun when the app first draws', () => {
  expect(onPhone()).toBe(0);
});

describe('in the browser', () => {
  it('counts from when the page drew its own splash', () => {
    page.__nuvaltaSplashAt = 120;
    jest.spyOn(globalThis.performance, 'now').mockReturnValue(720);
    expect(inBrowser()).toBe(600);
  });

  it.each([undefined, 'soon', Number.NaN])('counts from now when the page noted %p', (at) => {
    page.__nuvaltaSplashAt = at;
    expect(inBrowser()).toBe(0);
  });

  it('counts from the first paint where the browser reports it, not the earlier note', () => {
    page.__nuvaltaSplashAt = 120;
    jest.spyOn(globalThis.performance, 'now').mockReturnValue(720);
    browserReports(
      ['mark', 'paint'],
      [
        { name: 'first-contentful-paint', startTime: 300 },
        { name: 'first-paint', startTime: 200 },
      ],
    );
    expect(inBrowser()).toBe(520);
  });

  it('has not begun when the browser reports paints but has not painted yet', () => {
    page.__nuvaltaSplashAt = 120;
    jest.spyOn(globalThis.performance, 'now').mockReturnValue(720);
    browserReports(['mark', 'paint'], []);
    expect(inBrowser()).toBe(0);
  });

  it("counts from the page's note in a browser that reports no paints", () => {
    page.__nuvaltaSplashAt = 120;
    jest.spyOn(globalThis.performance, 'now').mockReturnValue(720);
    browserReports(['mark'], []);
    expect(inBrowser()).toBe(600);
  });

  it('never counts a time from the future', () => {
    page.__nuvaltaSplashAt = 900;
    jest.spyOn(globalThis.performance, 'now').mockReturnValue(100);
    expect(inBrowser()).toBe(0);
  });
});
