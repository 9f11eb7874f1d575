import { Messenger, SNACK_EXIT_MS } from './messenger';

let messenger: Messenger;
/** Every change as the host sees it: "A" comes up, "-A" starts to leave, "·" nothing shown. */
let log: string[];

beforeEach(() => {
  jest.useFakeTimers();
  messenger = new Messenger();
  log = [];
  messenger.subscribe(() => {
    const { current, visible } = messenger.getState();
    log.push(current === null ? '·' : visible ? current.message : `-${current.message}`);
  });
});
afterEach(() => jest.useRealTimers());

/** The host's display time for the message on screen is over. */
function timeIsUp() {
  messenger.dismissCurrent();
  jest.advanceTimersByTime(SNACK_EXIT_MS);
}

describe('show', () => {
  it('replaces the message on screen: it leaves first, then the new one comes up', () => {
    messenger.show('A');
    messenger.show('B', { error: true });
    expect(log).toEqual(['A', '-A']);
    jest.advanceTimersByTime(SNACK_EXIT_MS - 1);
    expect(log).toEqual(['A', '-A']);
    jest.advanceTimersByTime(1);
    expect(log).toEqual(['A', '-A', 'B']);
    expect(messenger.getState().current).toMatchObject({ message: 'B', error: true });
  });

  it('drops a message that has not come up yet when a third one is shown', () => {
    messenger.show('A');
    messenger.show('B');
    messenger.show('C');
    jest.advanceTimersByTime(SNACK_EXIT_MS);
    timeIsUp();
    expect(log).toEqual(['A', '-A', 'C', '-C', '·']);
  });

  it('drops waiting queued messages too', () => {
    messenger.show('A');
    messenger.enqueue('Q1');
    messenger.enqueue('Q2');
    messenger.show('B');
    jest.advanceTimersByTime(SNACK_EXIT_MS);
    timeIsUp();
    expect(log).toEqual(['A', '-A', 'B', '-B', '·']);
  });
});

describe('enqueue', () => {
  it('comes up at once when nothing is shown', () => {
    messenger.enqueue('Q');
    expect(log).toEqual(['Q']);
  });

  it('waits behind the message on screen and every waiting one, and drops none', () => {
    messenger.show('A');
    messenger.enqueue('Q1');
    messenger.enqueue('Q2');
    jest.advanceTimersByTime(60_000);
    expect(log).toEqual(['A']);
    timeIsUp();
    timeIsUp();
    timeIsUp();
    expect(log).toEqual(['A', '-A', 'Q1', '-Q1', 'Q2', '-Q2', '·']);
  });

  it('carries its action to the screen; a message shown later replaces it, action and all', () => {
    const onPress = jest.fn();
    messenger.show('Error', { error: true });
    messenger.enqueue('Q', { action: { label: 'Ver', onPress } });
    expect(messenger.getState().current).toMatchObject({ message: 'Error', error: true });
    expect(messenger.getState().current?.action).toBeUndefined();
    timeIsUp();
    expect(messenger.getState().current).toMatchObject({
      message: 'Q',
      error: false,
      action: { label: 'Ver', onPress },
    });
    messenger.show('Otro error', { error: true });
    jest.advanceTimersByTime(SNACK_EXIT_MS);
    expect(messenger.getState().current).toMatchObject({ message: 'Otro error', error: true });
    expect(messenger.getState().current?.action).toBeUndefined();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('waits behind a shown message that is still coming up', () => {
    messenger.show('A');
    messenger.show('B');
    messenger.enqueue('Q');
    jest.advanceTimersByTime(SNACK_EXIT_MS);
    timeIsUp();
    timeIsUp();
    expect(log).toEqual(['A', '-A', 'B', '-B', 'Q', '-Q', '·']);
  });
});

it('a late dismissal of a message already leaving changes nothing', () => {
  messenger.show('A');
  messenger.show('B');
  messenger.dismissCurrent();
  jest.advanceTimersByTime(SNACK_EXIT_MS);
  expect(log).toEqual(['A', '-A', 'B']);
});
