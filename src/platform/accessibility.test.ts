import { AccessibilityInfo } from 'react-native';

import { accessibility } from './accessibility';

// AccessibilityInfo is the native module's JS face; the test preset fakes it with jest.fn().
const info = AccessibilityInfo as jest.Mocked<typeof AccessibilityInfo>;

afterEach(() => jest.clearAllMocks());

it.each([true, false])('reads the high-contrast text switch (%p)', async (on) => {
  info.isHighTextContrastEnabled.mockResolvedValueOnce(on);
  await expect(accessibility.highContrast()).resolves.toBe(on);
});

it('treats a failing query as the switch being off', async () => {
  info.isHighTextContrastEnabled.mockRejectedValueOnce(new Error('no module'));
  await expect(accessibility.highContrast()).resolves.toBe(false);
});

it('hears the switch change, and stops hearing it', () => {
  const remove = jest.fn();
  info.addEventListener.mockReturnValueOnce({ remove } as never);
  const heard: boolean[] = [];
  const stop = accessibility.onHighContrastChange((on) => heard.push(on));
  const [event, handler] = info.addEventListener.mock.calls[0] as unknown as [
    string,
    (on: unknown) => void,
  ];
  expect(event).toBe('highTextContrastChanged');
  handler(true);
  handler(false);
  expect(heard).toEqual([true, false]);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
});

it('announces a message, and not an empty one', () => {
  accessibility.announce('Pedido devuelto a "Por despachar".');
  accessibility.announce('');
  expect(info.announceForAccessibility).toHaveBeenCalledTimes(1);
  expect(info.announceForAccessibility).toHaveBeenCalledWith('Pedido devuelto a "Por despachar".');
});

it.each([
  [2, 2],
  [1.3, 1.3],
  [0, 1],
])('takes the reported font scale %p as %p', (reported, scale) => {
  expect(accessibility.fontScale(reported)).toBe(scale);
});

it('moves the screen reader to the view it is given, and nowhere for no view', () => {
  const view = { name: 'title' };
  accessibility.focus(view);
  accessibility.focus(null);
  expect(info.sendAccessibilityEvent).toHaveBeenCalledTimes(1);
  expect(info.sendAccessibilityEvent).toHaveBeenCalledWith(view, 'focus');
});
