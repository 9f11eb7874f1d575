import { expectConsole } from '../console_guard';

let warnInCleanUp = false;
afterEach(() => {
  if (warnInCleanUp) console.warn('aviso al limpiar');
  warnInCleanUp = false;
});

it('logs an error nobody declared', () => {
  console.error('Algo falló: %s', 'la red');
});

it('warns in its own clean-up', () => {
  warnInCleanUp = true;
});

it('says nothing, after neighbours that did', () => undefined);

it('declares the error it provokes', () => {
  const seen = expectConsole('error', 'provocado');
  console.error(new Error('provocado a propósito'));
  expect(seen.messages).toEqual([expect.stringContaining('Error: provocado a propósito')]);
});

it('declares a warning by a pattern', () => {
  expectConsole('warn', /^Aviso \d+$/);
  console.warn('Aviso %d', 42);
});

it('declares an error that never comes', () => {
  expectConsole('error', 'nunca');
});

it('declares an error, and logs a warning with its words', () => {
  expectConsole('error', 'provocado');
  console.error('provocado');
  console.warn('provocado');
});

it('declared one error, and another comes too', () => {
  expectConsole('error', 'provocado');
  console.error('provocado');
  console.error('otro');
});

it('is not covered by the declaration of the test before', () => {
  console.error('provocado');
});
