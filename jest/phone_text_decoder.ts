// On the phone TextDecoder is Expo's polyfill, which reads UTF-8 and throws for every other
// label; Node's reads dozens of charsets. Tests get the phone's, so a decoding that works in
// Node but not on the phone cannot pass here.
const { TextDecoder: ExpoTextDecoder } = jest.requireActual('expo/src/winter/TextDecoder');

Object.defineProperty(globalThis, 'TextDecoder', {
  value: ExpoTextDecoder,
  writable: true,
  configurable: true,
});
