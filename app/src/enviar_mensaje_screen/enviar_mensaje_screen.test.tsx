/*
 * Opens the broadcast screen above a home page in the navigator, drives it as a user would, and
 * checks both ends: the requests that reached srv and the value the screen closed with. The reply
 * comes from the shared variable respuesta, which antes sets to a 201 success and a test may
 * replace before it sends. abrir has to run before the field, button and help getters, because
 * they search the rendered document.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RespuestaGuion } from '../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { NavigatorHost, rootNavigator } from '../ui';
import { EnviarMensajeScreen } from '.';

let respuesta: RespuestaGuion;

/**
 * guion is a function, so it reads respuesta when it is called, and a reply assigned inside a test
 * still takes effect.
 */
const { srv, captura } = prepararEntornoPantalla({
  guion: () => respuesta,
  antes: () => {
    respuesta = { status: 201, body: '{"success":true,"mensaje_id":55}' };
  },
});

/** The screen pushed above the home screen; `resultado` is what it closes with. */
function abrir() {
  const user = userEvent.setup();
  // The same object is handed to the test and filled in later, so cerrada can tell "still open"
  // from "closed without a value".
  const salida: { resultado?: unknown; cerrada: boolean } = { cerrada: false };
  render(<NavigatorHost initial={<p>Inicio</p>} />);
  act(() => {
    // The promise settles only when the screen closes, so it is not awaited here: doing so would
    // block the test before it could touch the form.
    void rootNavigator
      .push(
        <EnviarMensajeScreen
          presidenteId={7}
          nombrePresidente="Carmen Rojas Valdés"
          juntaVecinalId={12}
        />,
      )
      .then((r) => {
        salida.resultado = r;
        salida.cerrada = true;
      });
  });
  return { user, salida };
}

const titulo = () => screen.getByLabelText('Título del Mensaje') as HTMLInputElement;
/**
 * A string label has to match in full, so "Mensaje" does not also find "Título del Mensaje".
 */
const texto = () => screen.getByLabelText('Mensaje') as HTMLTextAreaElement;
/**
 * Finds the button by its idle label only; while sending it reads "ENVIANDO..." and this lookup
 * throws.
 */
const enviar = () => screen.getByRole('button', { name: 'ENVIAR A TODA LA COMUNIDAD' });
const snack = () => document.querySelector('.MuiSnackbarContent-message')?.textContent;
/**
 * Follows aria-describedby to the help text. The error and the counter are adjacent spans, so
 * their texts come back joined without a space.
 */
const ayuda = (campo: HTMLElement) =>
  document.getElementById(campo.getAttribute('aria-describedby') ?? '')?.textContent;

/** Pastes the texts (typing each key would only slow the tests down). */
async function llenar(user: ReturnType<typeof userEvent.setup>, t: string, m: string) {
  for (const [campo, valor] of [
    [titulo(), t],
    [texto(), m],
  ] as const) {
    // Only an empty string is skipped; a text of blanks is truthy and does get pasted.
    if (!valor) continue;
    // The paste goes to the focused element, so the click has to come first.
    await user.click(campo);
    await user.paste(valor);
  }
}

// Dialog round trips over loopback take a few seconds when the whole suite runs at once.
describe('EnviarMensajeScreen', () => {
  it('shows who sends, and refuses short or empty fields with counters, sending nothing', async () => {
    const { user } = abrir();
    expect(screen.getByText('Carmen Rojas Valdés')).toBeTruthy();
    // The field labels are labels, not headings: the screen's title is its only heading.
    expect(screen.getAllByRole('heading').map((h) => [h.tagName, h.textContent])).toEqual([
      ['H1', 'Mensaje a la Comunidad'],
    ]);
    for (const campo of [titulo(), texto()]) {
      // The bold is set on the element around the label, hence the step up to the parent.
      const rotulo = document.querySelector(`label[for="${campo.id}"]`)!.parentElement!;
      expect(getComputedStyle(rotulo).fontWeight).toBe('700');
    }
    // "Hola" has 4 characters, one short of the minimum. The three blanks trim to nothing, so the
    // text counts as absent, yet its counter still shows 3 because it counts what was typed.
    await llenar(user, 'Hola', '   ');
    await user.click(enviar());
    expect(ayuda(titulo())).toBe('El título debe tener al menos 5 caracteres4/100');
    expect(ayuda(texto())).toBe('El mensaje es requerido3/500');
    expect(screen.getByTestId('anuncios').textContent).toBe(
      'El título debe tener al menos 5 caracteres. El mensaje es requerido',
    );
    expect(screen.queryByText('Confirmar Envío')).toBeNull();
    expect(srv.recibidas).toEqual([]);
  });

  // Each way out receives the user session as a parameter because abrir creates it only once the
  // test is running.
  it.each([
    {
      caso: '"CANCELAR"',
      salir: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'CANCELAR' })),
    },
    {
      caso: 'a tap outside it',
      // The container fills the area around the dialog's paper, so a click on it counts as one on
      // the backdrop.
      salir: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(document.querySelector('.MuiDialog-container') as HTMLElement),
    },
    {
      caso: 'Escape',
      salir: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'),
    },
  ])('leaving the confirmation by $caso sends nothing and keeps the fields', async (c) => {
    const { user, salida } = abrir();
    // "Hola!" is exactly the 5 characters a title needs, so validation passes and the dialog
    // opens.
    await llenar(user, 'Hola!', 'Reunión el jueves');
    await user.click(enviar());
    await screen.findByText('Confirmar Envío');
    await c.salir(user);
    await waitFor(() => expect(screen.queryByText('Confirmar Envío')).toBeNull());
    // Time for a broadcast that should not happen to reach the backend.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect([titulo().value, texto().value]).toEqual(['Hola!', 'Reunión el jueves']);
    expect(srv.recibidas).toEqual([]);
    expect(salida.cerrada).toBe(false);
  });

  it('confirms the texts as typed, sends them trimmed; 201 closes the screen with true', async () => {
    const { user, salida } = abrir();
    await llenar(user, '  Corte de agua  ', '  Mañana de 9 a 13 h.  ');
    await user.click(enviar());
    // Compares textContent because text queries collapse blanks by default. The label's own space
    // plus the two typed ones make three before "Corte".
    expect((await screen.findByTestId('confirmar-titulo')).textContent).toBe(
      'Título:   Corte de agua  ',
    );
    expect(screen.getByTestId('confirmar-mensaje').textContent).toBe(
      'Mensaje:   Mañana de 9 a 13 h.  ',
    );
    expect(screen.getByText('¿Enviar este mensaje a tu junta?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'SÍ, ENVIAR' }));
    await waitFor(() => expect(salida.cerrada).toBe(true));
    expect(salida.resultado).toBe(true);
    // The screen shows the outcome before it pops, so the message is already there once cerrada is
    // true.
    expect(snack()).toBe('¡Mensaje enviado a tu junta!');
    const [p] = srv.recibidas;
    expect([p.method, p.url]).toEqual(['POST', '/alerta/mensajes/broadcast']);
    // toMatchObject checks these four fields and tolerates others in the body.
    expect(JSON.parse(p.body)).toMatchObject({
      presidente_id: 7,
      titulo: 'Corte de agua',
      mensaje: 'Mañana de 9 a 13 h.',
      junta_vecinal_id: 12,
    });
    expect(captura.lineas).toContain('📢 Enviando mensaje a la junta 12...');
  });

  // In the first case the body claims success but the status is 200, so it is the status that
  // decides.
  it.each([
    {
      caso: 'a 200 (only 201 is a send)',
      r: { status: 200, body: '{"success":true}' },
      error: 'Error al enviar mensaje',
    },
    {
      caso: 'a refusal with its text',
      r: { status: 403, body: '{"error":"Solo el presidente puede enviar mensajes"}' },
      error: 'Solo el presidente puede enviar mensajes',
    },
  ])(
    '$caso is shown as an error and the screen stays open with its fields',
    async ({ r, error }) => {
      respuesta = r;
      const { user, salida } = abrir();
      await llenar(user, 'Corte de agua', 'Mañana de 9 a 13 h.');
      await user.click(enviar());
      await user.click(await screen.findByRole('button', { name: 'SÍ, ENVIAR' }));
      // The screen leaves its sending state before it shows the error, so once this text appears
      // the button has its idle label back and can be found below.
      await waitFor(() => expect(snack()).toBe(error));
      expect(salida.cerrada).toBe(false);
      expect(titulo().value).toBe('Corte de agua');
      expect(enviar()).toHaveProperty('disabled', false);
    },
  );
});
