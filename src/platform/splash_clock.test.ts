// Both twins by their own file names; the linter's resolver takes the first for the second.
// eslint-disable-next-line import/no-duplicates
import { splashShownForMs as onPhone } from './splash_clock';
// eslint-disable-next-line import/no-duplicates
import { splashShownForMs as inBrowser } from './splash_clock.web';

const page = globalThis as { __nuvaltaSplashAt?: unknown };

afterEach(() => {
  delete page.__nuvaltaSplashAt;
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

  it('never counts a time from the future', () => {
    page.__nuvaltaSplashAt = 900;
    jest.spyOn(globalThis.performance, 'now').mockReturnValue(100);
    expect(inBrowser()).toBe(0);
  });
});
