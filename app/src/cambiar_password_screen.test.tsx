/*
 * Drives the password screen through its visible fields and buttons while a local HTTP server
 * answers its requests. One server lives for the whole file; before each test the platform, the
 * received requests, the log capture and the scripted reply are renewed. A test that needs another
 * reply sets respuesta or demora before pressing the button. The helpers find fields by label and
 * read errors through the accessibility attributes, so those links are tested along the way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { configurar } from './config';
import { capturarLog } from './log';
import { installFakePlatform } from './platform/testing';
import { StorageService } from './services/storage_service';
import {
  iniciarServidorLoopback,
  type RespuestaGuion,
  type ServidorLoopback,
} from './testing/servidor_loopback';
import { clearSnackBars, rootNavigator, NavigatorHost } from './ui';
import { installFakeTimersWithUser, restoreRealTimers } from './ui/testing/fake_timers';
import { CambiarPasswordScreen } from './cambiar_password_screen';

let srv: ServidorLoopback;
let captura: ReturnType<typeof capturarLog>;
let respuesta: RespuestaGuion;
let demora = 0;

beforeAll(async () => {
  srv = await iniciarServidorLoopback();
  // Installed once, but it reads demora and respuesta at each request, so a test only has to
  // assign the variables.
  srv.responder(async () => {
    if (demora) await new Promise((r) => setTimeout(r, demora));
    return respuesta;
  });
  // The server's address is known only after it has started, so the configuration has to follow
  // it.
  configurar({ baseUrl: `${srv.url}/alerta` });
});
afterAll(async () => srv.cerrar());
beforeEach(() => {
  installFakePlatform();
  // Tests compare the whole list or its length, so requests left from an earlier test would break
  // them.
  srv.recibidas.length = 0;
  captura = capturarLog();
  respuesta = { status: 200, body: '{"success":true,"message":"Contraseña actualizada"}' };
  demora = 0;
});
afterEach(() => {
  // A bar left on show could be read by mensaje() in the next test; act lets React apply the
  // removal before going on.
  act(() => clearSnackBars());
  captura.detener();
  // Runs after failed tests too, so fake timers never leak into a test that expects real ones.
  restoreRealTimers();
});

const ETIQUETAS = {
  actual: 'Contraseña Actual',
  nueva: 'Nueva Contraseña',
  confirmar: 'Confirmar Nueva Contraseña',
} as const;
/**
 * Derived from the labels, so a Record<Campo, string> in a table must name each field.
 */
type Campo = keyof typeof ETIQUETAS;

/**
 * A string matches the whole label, so 'Nueva Contraseña' finds neither 'Confirmar Nueva
 * Contraseña' nor the eye button 'Mostrar Nueva Contraseña'.
 */
const campo = (c: Campo) => screen.getByLabelText(ETIQUETAS[c]) as HTMLInputElement;
/** The message under a field, or null. */
const errorDe = (c: Campo) => {
  // Follows the id that ties the message to its field, so a message shown without that tie reads
  // as null and fails the test.
  const id = campo(c).getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
};
/**
 * All fields are read at once, so an unexpected message on another field is caught as well.
 */
const errores = () => ({
  actual: errorDe('actual'),
  nueva: errorDe('nueva'),
  confirmar: errorDe('confirmar'),
});
/**
 * Looked up anew on each call, so its disabled state is current. The button must keep this name
 * while a request is running, or the lookup throws.
 */
const boton = () => screen.getByRole('button', { name: 'CAMBIAR CONTRASEÑA' }) as HTMLButtonElement;
const mensaje = () => document.querySelector('.MuiSnackbarContent-message')?.textContent;
/**
 * Matching is case-sensitive, so the title is not confused with the button 'CAMBIAR CONTRASEÑA'.
 * queryByText gives null instead of throwing, which lets tests assert that the screen is gone.
 */
const abierta = () => screen.queryByText('Cambiar Contraseña') !== null;

/** The screen pushed above a menu screen, as the home screens open it. */
function abrir(props: { usuarioId?: number; esMunicipalidad?: boolean } = {}) {
  render(<NavigatorHost initial={<p>Inicio</p>} />);
  // The stack becomes Inicio, Menú, password screen. Closing once must reveal Menú; closing once
  // too often would show Inicio, which is how a double close is noticed.
  act(() => {
    void rootNavigator.push(<p>Menú</p>);
    void rootNavigator.push(
      <CambiarPasswordScreen
        usuarioId={props.usuarioId ?? 40}
        nombre="Pedro Soto Aravena"
        esMunicipalidad={props.esMunicipalidad ?? false}
      />,
    );
  });
}

async function llenar(user: ReturnType<typeof userEvent.setup>, v: Partial<Record<Campo, string>>) {
  // The confirmation is typed last, because checking during typing depends on whether one exists.
  for (const c of ['actual', 'nueva', 'confirmar'] as const) {
    // An empty value leaves the field untouched.
    if (v[c]) await user.type(campo(c), v[c]);
  }
}

describe('rules', () => {
  // valores has to name all the fields, while esperados lists only those that should show a
  // message.
  it.each<{
    caso: string;
    valores: Record<Campo, string>;
    esperados: Partial<Record<Campo, string>>;
  }>([
    {
      caso: 'all empty',
      valores: { actual: '', nueva: '', confirmar: '' },
      esperados: {
        actual: 'Ingresa tu contraseña actual',
        nueva: 'Ingresa una nueva contraseña',
        confirmar: 'Confirma tu nueva contraseña',
      },
    },
    {
      caso: 'a new password of three characters',
      valores: { actual: 'vieja1', nueva: 'abc', confirmar: 'abc' },
      esperados: { nueva: 'La contraseña debe tener al menos 4 caracteres' },
    },
    {
      caso: 'the new password equal to the current one',
      valores: { actual: 'vieja1', nueva: 'vieja1', confirmar: 'vieja1' },
      esperados: { nueva: 'La nueva contraseña debe ser diferente a la actual' },
    },
    {
      caso: 'a confirmation that differs',
      valores: { actual: 'vieja1', nueva: 'nueva1', confirmar: 'nueva2' },
      esperados: { confirmar: 'Las contraseñas no coinciden' },
    },
    {
      caso: 'four characters',
      valores: { actual: 'vieja1', nueva: 'abcd', confirmar: 'abcd' },
      esperados: {},
    },
    {
      caso: 'blanks, kept as typed',
      valores: { actual: 'vieja1', nueva: ' vieja1', confirmar: ' vieja1' },
      esperados: {},
    },
  ])('$caso', async ({ valores, esperados }) => {
    const user = userEvent.setup();
    abrir();
    await llenar(user, valores);
    await user.click(boton());
    expect(errores()).toEqual({
      actual: esperados.actual ?? null,
      nueva: esperados.nueva ?? null,
      confirmar: esperados.confirmar ?? null,
    });
    // An empty esperados marks a valid case. Invalid input must send nothing, and valid input must
    // send one request.
    if (Object.keys(esperados).length > 0) {
      // Marked on the fields and read out together, in the fields' order.
      expect(screen.getByTestId('anuncios').textContent).toBe(
        (['actual', 'nueva', 'confirmar'] as const).flatMap((c) => esperados[c] ?? []).join('. '),
      );
      expect(srv.recibidas).toEqual([]);
    } else {
      await waitFor(() => expect(srv.recibidas).toHaveLength(1));
      // The passwords must arrive exactly as typed: ' vieja1' keeps its leading blank and so
      // counts as different from 'vieja1'.
      expect(JSON.parse(srv.recibidas[0].body)).toMatchObject({
        password_actual: valores.actual,
        password_nueva: valores.nueva,
      });
    }
  });

  it('nothing is checked while typing until a confirmation exists; then every keystroke', async () => {
    const user = userEvent.setup();
    abrir();
    await user.type(campo('nueva'), 'ab');
    // 'ab' is below the minimum of four characters, yet no message appears while the confirmation
    // is empty.
    expect(errores()).toEqual({ actual: null, nueva: null, confirmar: null });

    await user.type(campo('actual'), 'vieja1');
    await user.type(campo('confirmar'), 'clave123');
    // 'clave123' differs from 'ab', but typing the confirmation has not raised a message; the next
    // keystroke in the new password brings up both.
    expect(errorDe('confirmar')).toBeNull();
    await user.type(campo('nueva'), 'c');
    expect(errores()).toEqual({
      actual: null,
      nueva: 'La contraseña debe tener al menos 4 caracteres',
      confirmar: 'Las contraseñas no coinciden',
    });
    // Three backspaces empty 'abc', then 'clave12' is typed: long enough now, but one character
    // short of 'clave123', so only the mismatch remains.
    await user.type(campo('nueva'), '{Backspace}{Backspace}{Backspace}clave12');
    expect(errores()).toEqual({
      actual: null,
      nueva: null,
      confirmar: 'Las contraseñas no coinciden',
    });
    await user.type(campo('nueva'), '3');
    // The message under the confirmation must vanish although the edit was made in the other
    // field.
    expect(errores()).toEqual({ actual: null, nueva: null, confirmar: null });
  });

  it('each eye button shows and hides its own field', async () => {
    const user = userEvent.setup();
    abrir();
    await user.click(screen.getByRole('button', { name: 'Mostrar Nueva Contraseña' }));
    expect([campo('actual').type, campo('nueva').type, campo('confirmar').type]).toEqual([
      'password',
      'text',
      'password',
    ]);
    // The button's name changes with the state, so finding it as 'Ocultar' already shows that the
    // switch was announced.
    await user.click(screen.getByRole('button', { name: 'Ocultar Nueva Contraseña' }));
    expect(campo('nueva').type).toBe('password');
  });
});

describe('sending', () => {
  it.each([
    {
      caso: 'a neighbour',
      esMunicipalidad: false,
      ruta: '/alerta/usuario/cambiar-password',
      clave: 'usuario_id',
      cuerpo: '{"message":"Contraseña actualizada"}',
      texto: 'Contraseña actualizada',
    },
    {
      caso: 'a municipality',
      esMunicipalidad: true,
      ruta: '/alerta/municipalidad/cambiar-password',
      clave: 'municipalidad_id',
      cuerpo: '{}',
      texto: 'Contraseña actualizada exitosamente',
    },
  ])(
    '$caso uses its endpoint; green message, emptied fields, closed 2 seconds later',
    async ({ esMunicipalidad, ruta, clave, cuerpo, texto }) => {
      respuesta = { status: 200, body: cuerpo };
      // Installed before the screen opens, so the timer that closes it later runs on the fake
      // clock.
      const user = installFakeTimersWithUser();
      abrir({ usuarioId: 7, esMunicipalidad });
      await llenar(user, { actual: 'vieja1', nueva: 'nueva123', confirmar: 'nueva123' });
      await user.click(boton());
      // The reply crosses a real connection, which the fake clock cannot hurry, so the message has
      // to be waited for.
      await vi.waitFor(() => expect(mensaje()).toBe(texto), { timeout: 10_000 });

      // The whole list is compared, which also proves that only one request was sent. The same id,
      // 7, travels as usuario_id or municipalidad_id depending on the account.
      expect(srv.recibidas.map((p) => [p.method, p.url, JSON.parse(p.body)])).toEqual([
        ['PUT', ruta, { [clave]: 7, password_actual: 'vieja1', password_nueva: 'nueva123' }],
      ]);
      const fondo = getComputedStyle(
        document.querySelector('.MuiSnackbarContent-root') as HTMLElement,
      ).backgroundColor;
      expect(fondo).toBe('rgb(46, 125, 50)');
      // Checked before the clock moves on: the fields are emptied while the screen is still open.
      expect([campo('actual').value, campo('nueva').value, campo('confirmar').value]).toEqual([
        '',
        '',
        '',
      ]);
      // Still open after 1.8 seconds and closed after 2.1. The margins around 2 seconds matter
      // because vi.waitFor may itself move the fake clock forward.
      await act(() => vi.advanceTimersByTimeAsync(1800));
      expect(abierta()).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(abierta()).toBe(false);
      expect(screen.getByText('Menú')).toBeTruthy();
    },
  );

  it('closing by hand before the 2 seconds is harmless: the screen below stays', async () => {
    const user = installFakeTimersWithUser();
    abrir();
    await llenar(user, { actual: 'vieja1', nueva: 'nueva123', confirmar: 'nueva123' });
    await user.click(boton());
    await vi.waitFor(() => expect(mensaje()).toBe('Contraseña actualizada'), { timeout: 10_000 });
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(abierta()).toBe(false);
    // Three seconds pass the moment of the automatic close. If that still removed a screen, Menú
    // would go and Inicio would show.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Menú')).toBeTruthy();
  });

  it.each([
    {
      caso: 'the server’s error',
      status: 400,
      body: '{"error":"La contraseña actual es incorrecta"}',
      texto: 'La contraseña actual es incorrecta',
    },
    { caso: 'the default text', status: 500, body: '{}', texto: 'Error al cambiar password' },
  ])('a refusal shows $caso in red and keeps the fields', async ({ status, body, texto }) => {
    respuesta = { status, body };
    // Holds the reply for 300 ms on the real clock, so the waiting state can be observed before
    // the answer arrives.
    demora = 300;
    const user = userEvent.setup();
    abrir();
    await llenar(user, { actual: 'vieja1', nueva: 'nueva123', confirmar: 'nueva123' });
    await user.click(boton());
    // While the request runs, both sending again and CANCELAR are blocked, but the back button
    // stays usable, so the user can always leave.
    expect(boton().disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'CANCELAR' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByRole('button', { name: 'Volver' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    await waitFor(() => expect(mensaje()).toBe(texto));
    expect(
      getComputedStyle(document.querySelector('.MuiSnackbarContent-root') as HTMLElement)
        .backgroundColor,
    ).toBe('rgb(211, 47, 47)');
    // After a refusal the button works again and the typed text is still there, so the user can
    // correct one field and retry.
    expect(boton().disabled).toBe(false);
    expect(campo('nueva').value).toBe('nueva123');
    expect(abierta()).toBe(true);
    // The new password must stay out of the log on the failure path as well.
    expect(captura.texto()).not.toContain('nueva123');
  });

  it('CANCELAR closes the screen without a request', async () => {
    const user = userEvent.setup();
    abrir();
    await user.type(campo('actual'), 'vieja1');
    await user.click(screen.getByRole('button', { name: 'CANCELAR' }));
    expect(abierta()).toBe(false);
    // The log of requests is empty even though a field had been filled in.
    expect(srv.recibidas).toEqual([]);
  });
});

describe('content', () => {
  it('shows the account, the note and the four tips; dark mode changes only the top bar', async () => {
    // Saved before the screen opens, so the stored mode is already there when the screen looks for
    // it.
    await StorageService.guardarModoOscuro(true);
    abrir();
    expect(screen.getByText('Usuario')).toBeTruthy();
    expect(screen.getByText('Pedro Soto Aravena')).toBeTruthy();
    expect(screen.getByText('La nueva contraseña debe tener al menos 4 caracteres')).toBeTruthy();
    expect(screen.getByText('Consejos de seguridad')).toBeTruthy();
    for (const consejo of [
      'Usa una contraseña única y segura',
      'No compartas tu contraseña con nadie',
      'Cambia tu contraseña periódicamente',
      'Combina letras, números y símbolos',
    ]) {
      // getByText throws when the text is missing or appears twice, so the lookup itself is the
      // real check.
      expect(screen.getByText(consejo)).toBeTruthy();
    }
    const barra = document.querySelector('.MuiAppBar-root') as HTMLElement;
    // Waited for, because the stored mode may take effect only after the first render.
    await waitFor(() =>
      expect(getComputedStyle(barra).backgroundImage).toContain('rgb(26, 35, 126)'),
    );
  });

  it.each<{ caso: Campo; autocompletar: string }>([
    { caso: 'actual', autocompletar: 'current-password' },
    { caso: 'nueva', autocompletar: 'new-password' },
    { caso: 'confirmar', autocompletar: 'new-password' },
  ])('the $caso field tells password managers what it holds', ({ caso, autocompletar }) => {
    abrir();
    expect(campo(caso).getAttribute('autocomplete')).toBe(autocompletar);
  });
});
