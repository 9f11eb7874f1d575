// A stand-in for React Native's AppState, whose jest mock never changes state: the app is in
// front unless a test sends it to the background, and `set` tells the listeners as the phone
// does when the user leaves the app or comes back.
type Listener = (state: string) => void;

export class FakeAppState {
  state = 'active';
  listeners = new Set<Listener>();

  set(state: 'active' | 'background' | 'inactive') {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  reset() {
    this.state = 'active';
    this.listeners.clear();
  }
}

export const fakeAppState = new FakeAppState();

export const fakeAppStateModule = {
  __esModule: true,
  default: {
    get currentState() {
      return fakeAppState.state;
    },
    addEventListener(type: string, listener: Listener) {
      // Only changes of state are sent; other kinds (memory warnings) never come here.
      const heard: Listener = (state) => listener(state);
      if (type === 'change') fakeAppState.listeners.add(heard);
      return { remove: () => fakeAppState.listeners.delete(heard) };
    },
  },
};
