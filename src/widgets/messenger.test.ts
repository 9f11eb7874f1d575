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

describe('a kept message (a new order)', () => {
  const alert = (text: string) => messenger.enqueue(text, { keep: true });

  it.each<[string, () => void, string[]]>([
    [
      'on screen: a message shown later waits behind it',
      () => {
        alert('🆕 Nuevo pedido #150');
        messenger.show('✅ Pedido #148 entregado');
      },
      [
        '🆕 Nuevo pedido #150',
        '-🆕 Nuevo pedido #150',
        '✅ Pedido #148 entregado',
        '-✅ Pedido #148 entregado',
      ],
    ],
    [
      'waiting: a message shown later comes first, and it still comes after',
      () => {
        messenger.show('Error');
        alert('🆕 Nuevo pedido #150');
        messenger.enqueue('Q');
        messenger.show('Otro error', { error: true });
      },
      [
        'Error',
        '-Error',
        'Otro error',
        '-Otro error',
        '🆕 Nuevo pedido #150',
        '-🆕 Nuevo pedido #150',
      ],
    ],
    [
      'on screen, with another waiting: a second message shown replaces the first, not them',
      () => {
        alert('🆕 Nuevo pedido #150');
        alert('🆕 Nuevo pedido #151');
        messenger.show('A');
        messenger.show('B');
      },
      [
        '🆕 Nuevo pedido #150',
        '-🆕 Nuevo pedido #150',
        'B',
        '-B',
        '🆕 Nuevo pedido #151',
        '-🆕 Nuevo pedido #151',
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    steps();
    jest.advanceTimersByTime(SNACK_EXIT_MS);
    while (messenger.getState().current !== null && log.length < 20) timeIsUp();
    expect(log.filter((entry) => entry !== '·')).toEqual(expected);
    expect(log.at(-1)).toBe('·');
  });
});

describe('forgetSession', () => {
  it("drops the session's messages, shown and waiting, at once and keeps the app's in order", () => {
    messenger.enqueue('🆕 Nuevo pedido #150', { keep: true });
    messenger.enqueue('¡Estás al día!', { scope: 'app' });
    messenger.enqueue('🆕 Nuevo pedido #151', { keep: true });
    messenger.forgetSession();
    expect(log).toEqual(['🆕 Nuevo pedido #150', '¡Estás al día!']);
    timeIsUp();
    expect(log.at(-1)).toBe('·');
  });

  it("leaves the app's message on screen, and one that is leaving leaves as usual", () => {
    messenger.enqueue('¡Estás al día!', { scope: 'app' });
    messenger.show('Error', { error: true });
    messenger.forgetSession();
    jest.advanceTimersByTime(SNACK_EXIT_MS);
    expect(log).toEqual(['¡Estás al día!', '-¡Estás al día!', '·']);
  });

  it('drops a session message while it leaves, so the next one comes up at once', () => {
    messenger.show('✅ Pedido #148 entregado');
    messenger.enqueue('🆕 Nuevo pedido #150', { keep: true });
    messenger.enqueue('Actualización descargada', { scope: 'app' });
    messenger.dismissCurrent();
    messenger.forgetSession();
    expect(log).toEqual([
      '✅ Pedido #148 entregado',
      '-✅ Pedido #148 entregado',
      'Actualización descargada',
    ]);
    // The exit timer of the dropped message does not promote anything later.
    jest.advanceTimersByTime(SNACK_EXIT_MS);
    expect(log.at(-1)).toBe('Actualización descargada');
  });
});

it('a late dismissal of a message already leaving changes nothing', () => {
  messenger.show('A');
  messenger.show('B');
  messenger.dismissCurrent();
  jest.advanceTimersByTime(SNACK_EXIT_MS);
  expect(log).toEqual(['A', '-A', 'B']);
});

describe('an error over a kept message', () => {
  const alert = (text: string) =>
    messenger.enqueue(text, { keep: true, action: { label: 'Ver', onPress: () => {} } });

  it.each<[string, () => void, string[]]>([
    [
      'on screen: it leaves at once for the error, and comes back after it',
      () => {
        alert('🆕 Nuevo pedido #150');
        messenger.show('No se pudo marcar el pedido.', { error: true });
      },
      [
        '🆕 Nuevo pedido #150',
        '-🆕 Nuevo pedido #150',
        'No se pudo marcar el pedido.',
        '-No se pudo marcar el pedido.',
        '🆕 Nuevo pedido #150',
        '-🆕 Nuevo pedido #150',
      ],
    ],
    [
      'on screen with another waiting: the one cut short comes back first',
      () => {
        alert('🆕 Nuevo pedido #150');
        alert('🆕 Nuevo pedido #151');
        messenger.show('Sin conexión.', { error: true });
      },
      [
        '🆕 Nuevo pedido #150',
        '-🆕 Nuevo pedido #150',
        'Sin conexión.',
        '-Sin conexión.',
        '🆕 Nuevo pedido #150',
        '-🆕 Nuevo pedido #150',
        '🆕 Nuevo pedido #151',
        '-🆕 Nuevo pedido #151',
      ],
    ],
    [
      'two errors in a row: the second replaces the first, and the alert comes back once',
      () => {
        alert('🆕 Nuevo pedido #150');
        messenger.show('A', { error: true });
        jest.advanceTimersByTime(SNACK_EXIT_MS);
        messenger.show('B', { error: true });
      },
      [
        '🆕 Nuevo pedido #150',
        '-🆕 Nuevo pedido #150',
        'A',
        '-A',
        'B',
        '-B',
        '🆕 Nuevo pedido #150',
        '-🆕 Nuevo pedido #150',
      ],
    ],
    [
      'an error while it leaves, its time up: it has had its time and does not come back',
      () => {
        alert('🆕 Nuevo pedido #150');
        messenger.dismissCurrent();
        messenger.show('Sin conexión.', { error: true });
      },
      ['🆕 Nuevo pedido #150', '-🆕 Nuevo pedido #150', 'Sin conexión.', '-Sin conexión.'],
    ],
    [
      'a message that is no error still waits behind it',
      () => {
        alert('🆕 Nuevo pedido #150');
        messenger.show('✅ Pedido #148 entregado');
      },
      [
        '🆕 Nuevo pedido #150',
        '-🆕 Nuevo pedido #150',
        '✅ Pedido #148 entregado',
        '-✅ Pedido #148 entregado',
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    steps();
    jest.advanceTimersByTime(SNACK_EXIT_MS);
    while (messenger.getState().current !== null && log.length < 30) timeIsUp();
    expect(log.filter((entry) => entry !== '·')).toEqual(expected);
  });

  it('comes back as a message of its own, with its button, not in the red, for the host to time anew', () => {
    const onPress = jest.fn();
    messenger.enqueue('🆕 Nuevo pedido #150', { keep: true, action: { label: 'Ver', onPress } });
    const first = messenger.getState().current!;
    messenger.show('Sin conexión.', { error: true });
    jest.advanceTimersByTime(SNACK_EXIT_MS);
    timeIsUp();
    const again = messenger.getState().current!;
    expect(again).toMatchObject({
      message: '🆕 Nuevo pedido #150',
      error: false,
      keep: true,
      action: { label: 'Ver', onPress },
    });
    expect(again.id).not.toBe(first.id);
  });
});

describe('no bar is left behind', () => {
  it.each<[string, () => void]>([
    ['the last message runs out its time', () => timeIsUp()],
    ['the session ends under its last message', () => messenger.forgetSession()],
    [
      'the session ends while its last message leaves',
      () => {
        messenger.dismissCurrent();
        messenger.forgetSession();
        jest.advanceTimersByTime(SNACK_EXIT_MS);
      },
    ],
    [
      'a replaced message and its successor both run out',
      () => {
        messenger.show('Otro', { error: true });
        jest.advanceTimersByTime(SNACK_EXIT_MS);
        timeIsUp();
      },
    ],
  ])('when %s', (_name, steps) => {
    messenger.show('✅ Pedido #148 entregado');
    steps();
    expect(messenger.getState()).toEqual({ current: null, visible: false });
    jest.advanceTimersByTime(60_000);
    expect(messenger.getState()).toEqual({ current: null, visible: false });
  });
});

describe('a logout', () => {
  it('right after start, before any message was ever shown, changes nothing and the next one shows', () => {
    messenger.forgetSession();
    expect(messenger.getState()).toEqual({ current: null, visible: false });
    expect(log).toEqual([]);
    messenger.show('Sesión cerrada');
    expect(log).toEqual(['Sesión cerrada']);
  });

  it("while an app message is on screen: it stays its full time, the session's waiting ones go", () => {
    messenger.enqueue('¡Estás al día! Versión 1.4.0', { scope: 'app' });
    messenger.enqueue('🆕 Nuevo pedido #150', { keep: true });
    messenger.enqueue('Descarga lista', { scope: 'app' });
    messenger.forgetSession();
    expect(messenger.getState()).toMatchObject({
      current: { message: '¡Estás al día! Versión 1.4.0' },
      visible: true,
    });
    jest.advanceTimersByTime(SNACK_EXIT_MS);
    expect(log).toEqual(['¡Estás al día! Versión 1.4.0']);
    timeIsUp();
    timeIsUp();
    expect(log).toEqual([
      '¡Estás al día! Versión 1.4.0',
      '-¡Estás al día! Versión 1.4.0',
      'Descarga lista',
      '-Descarga lista',
      '·',
    ]);
  });
});

it('a listener that unsubscribed is not called again; the others still are', () => {
  const gone = jest.fn();
  const stays = jest.fn();
  const unsubscribe = messenger.subscribe(gone);
  messenger.subscribe(stays);
  messenger.show('A');
  unsubscribe();
  messenger.show('B');
  jest.advanceTimersByTime(SNACK_EXIT_MS);
  messenger.forgetSession();
  expect(gone).toHaveBeenCalledTimes(1);
  expect(stays.mock.calls.length).toBeGreaterThan(1);
});

it.each<[string, () => void]>([
  ['shown without the flag', () => messenger.show('Pedido devuelto a "Por despachar".')],
  ['queued', () => messenger.enqueue('El pedido ya figura En camino.')],
  ['kept', () => messenger.enqueue('🆕 Nuevo pedido #150', { keep: true })],
  ['shown with the flag false', () => messenger.show('Listo', { error: false })],
])('a message %s is no error', (_name, raise) => {
  raise();
  expect(messenger.getState().current?.error).toBe(false);
});
