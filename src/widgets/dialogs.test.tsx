import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { flush, pressBack, renderWithProviders, resetHosts, track } from '../../jest/test_utils';
import { appDialogs, type DialogOptions } from './dialogs';

afterEach(() => resetHosts());

/** Opens a yes/no dialog through the app's host and tracks its answer. */
async function ask(options: DialogOptions = {}) {
  renderWithProviders(<></>);
  let answer!: ReturnType<typeof track<'si' | undefined>>;
  act(() => {
    answer = track(
      appDialogs.show<'si'>(
        (close) => (
          <Dialog.Content>
            <Text>¿Marcar como entregado?</Text>
            <Button onPress={() => close('si')}>Sí</Button>
          </Dialog.Content>
        ),
        { testID: 'ask', ...options },
      ),
    );
  });
  await flush();
  return answer;
}

const tapOutside = () => fireEvent.press(screen.getByTestId('ask-backdrop'));

it('resolves with the answer the dialog gives, and closes', async () => {
  const answer = await ask();
  fireEvent.press(screen.getByText('Sí'));
  await flush();
  expect(answer).toMatchObject({ status: 'resolved', value: 'si' });
  expect(screen.queryByText('¿Marcar como entregado?')).toBeNull();
});

it.each([
  ['a tap outside', tapOutside],
  ['the back action', pressBack],
])('resolves with no answer on %s', async (_name, dismiss) => {
  const answer = await ask();
  dismiss();
  await flush();
  expect(answer).toMatchObject({ status: 'resolved', value: undefined });
  expect(screen.queryByText('¿Marcar como entregado?')).toBeNull();
});

it('a non-dismissable dialog ignores a tap outside and the back action', async () => {
  const answer = await ask({ dismissable: false });
  tapOutside();
  pressBack();
  await flush();
  expect(answer.status).toBe('pending');
  expect(screen.getByText('¿Marcar como entregado?')).toBeTruthy();

  fireEvent.press(screen.getByText('Sí'));
  await flush();
  expect(answer).toMatchObject({ status: 'resolved', value: 'si' });
});

it('answers once: a second close is ignored', async () => {
  const handle = appDialogs.open<string>(() => null);
  handle.close('primera');
  handle.close('segunda');
  await expect(handle.result).resolves.toBe('primera');
  expect(appDialogs.getEntries()).toHaveLength(0);
});
