/** The delivery PIN of the demo shop: DEMO_PIN when set, else the one everybody knows. */
export function demoPin(env: NodeJS.ProcessEnv = process.env): string {
  return env.DEMO_PIN?.trim() || '1234';
}
