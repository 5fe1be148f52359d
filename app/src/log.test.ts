/*
 * Exercises the debug log: tokens are shortened only past 20 characters, registered secrets come
 * out as ***, and the registry does not carry over between tests. Lines are read back through a
 * capture, which also silences the console until it is stopped.
 */
import { describe, expect, it } from 'vitest';
import { acortarToken, capturarLog, log, protegerSecreto } from './log';

describe('log', () => {
  it.each([
    {
      caso: 'acorta abcdefghijklmnopqrstuvwxyz',
      t: 'abcdefghijklmnopqrstuvwxyz',
      esperado: 'abcdefghijklmnopqrst...',
    },
    { caso: 'acorta corto', t: 'corto', esperado: 'corto' },
    {
      caso: 'acorta 12345678901234567890',
      t: '12345678901234567890',
      esperado: '12345678901234567890',
    },
  ])('$caso', ({ t, esperado }) => {
    expect(acortarToken(t)).toBe(esperado);
  });

  it('never writes a registered secret', () => {
    const c = capturarLog();
    // Registered before the line is logged: masking happens as a line is written, so a line
    // captured earlier would keep the text.
    protegerSecreto('claveSecreta99');
    log('🔐 body {"password":"claveSecreta99"}');
    c.detener();
    expect(c.texto()).not.toContain('claveSecreta99');
    expect(c.texto()).toContain('***');
  });

  it('a secret registered in an earlier test is not hidden here', () => {
    // The setup forgets every secret before each test: the earlier test's secret shows here.
    const c = capturarLog();
    log('claveSecreta99');
    c.detener();
    expect(c.texto()).toBe('claveSecreta99');
  });
});
