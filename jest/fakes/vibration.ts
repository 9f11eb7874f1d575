// React Native's own Vibration module runs in tests; only the native motor below it is faked,
// so the app's adapter and RN's platform branch are what a test exercises.

/** Every buzz the phone was asked for, in milliseconds. */
export const motor = {
  buzzes: [] as number[],
  patterns: [] as number[][],
  reset() {
    motor.buzzes.length = 0;
    motor.patterns.length = 0;
  },
};

export const nativeVibration = {
  __esModule: true,
  default: {
    getConstants: () => ({}),
    vibrate: (ms: number) => void motor.buzzes.push(ms),
    vibrateByPattern: (pattern: number[]) => void motor.patterns.push(pattern),
    cancel: () => undefined,
  },
};
