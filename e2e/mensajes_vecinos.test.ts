/*
 * Checks in Chromium who may write to a junta, who reads what was written, and how a president
 * adds and removes neighbours. Most tests use a page for each person, so that one person's action
 * is judged by what another then sees or is refused. Two login helpers divide the work: one ends
 * on the home screen under the expected name, the other only submits the form and is kept for the
 * login that must fail. The register tests change the accounts themselves, so the neighbour who is
 * removed is not one that the other tests use.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rutCon } from '../server/src/rut.js';
import type { CuentaDemo } from '../server/src/seed.js';
import {
  cuentas,
  EL_BOSQUE,
  idPantalla,
  ingresar as ingresarEn,
  ingresarAlInicio as entrarAlInicio,
  LOS_AROMOS,
  usarRecorrido,
} from './helpers/recorrido';

const PASSWORD = 'clave-junta-2025';

const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });

/**
 * Each page has a context of its own, so the sessions of several people stay open side by side.
 */
const nuevaPagina = async () =>
  (await recorrido.nuevoContexto({ viewport: { width: 412, height: 915 } })).newPage();

/**
 * Does not expect the home screen, so the caller can look for the error after a refused login.
 */
const ingresar = (p: Page, rut: string, password = PASSWORD) =>
  ingresarEn(p, recorrido.servidor.url, { rut, password });

const ingresarAlInicio = (p: Page, rut: string, nombre: string, password = PASSWORD) =>
  entrarAlInicio(p, recorrido.servidor.url, { rut, nombre, password });

const entrar = (p: Page, c: CuentaDemo) => ingresarAlInicio(p, c.rut, c.nombre);

/**
 * Waiting for the loading line to go means the request has ended, in cards or in an error; callers
 * decide which of the two they expect. Reading the cards earlier could find an empty list.
 */
async function abrirMensajes(p: Page) {
  await p.getByRole('button', { name: /VER MENSAJES/ }).click();
  await p.getByTestId(idPantalla('MensajesComunidadScreen')).waitFor();
  await p.getByText('Cargando mensajes...').waitFor({ state: 'detached' });
}

/** Each card as origin badge, sender line and title. */
async function tarjetas(p: Page) {
  // A locator is looked up again at each use, so the cards must have finished loading before this
  // is called; a list still growing could give a partial answer.
  const t = p.getByTestId('mensaje-tarjeta');
  const out: { origen: string; remitente: string; titulo: string }[] = [];
  for (let i = 0; i < (await t.count()); i++) {
    const c = t.nth(i);
    out.push({
      origen: (await c.getByTestId('mensaje-origen').textContent()) ?? '',
      remitente: (await c.getByTestId('mensaje-remitente').textContent()) ?? '',
      titulo: (await c.getByRole('heading').textContent()) ?? '',
    });
  }
  return out;
}

describe('community messages in Chromium', () => {
  it('the president broadcasts; a neighbour of the junta reads it under DIRECTIVA, the other junta does not', async () => {
    const [presidenta] = cuentas('presidente', LOS_AROMOS);
    const [vecino] = cuentas('vecino', LOS_AROMOS);
    const [otro] = cuentas('vecino', EL_BOSQUE);
    const titulo = 'Corte de agua el martes';

    const pp = await nuevaPagina();
    await entrar(pp, presidenta);
    await pp.getByRole('button', { name: /ENVIAR MENSAJE/ }).click();
    await pp.getByTestId(idPantalla('EnviarMensajeScreen')).waitFor();
    // Typed with spaces around it and expected on the neighbour's card without them, so the title
    // must be trimmed on the way.
    await pp.getByLabel('Título del Mensaje').fill(`  ${titulo}  `);
    // The exact match keeps this to the body's field; as a substring, "Mensaje" would also find
    // "Título del Mensaje".
    await pp
      .getByLabel('Mensaje', { exact: true })
      .fill('Aguas Andinas cortará el suministro de 9 a 13 h.');
    await pp.getByRole('button', { name: 'ENVIAR A TODA LA COMUNIDAD' }).click();
    const confirmacion = pp.getByRole('dialog');
    await confirmacion.getByText('¿Enviar este mensaje a tu junta?').waitFor();
    await confirmacion.getByRole('button', { name: 'SÍ, ENVIAR' }).click();
    await pp.getByText('¡Mensaje enviado a tu junta!').waitFor();
    // Waits for the form to go before looking for the home screen, which shows that it closed by
    // itself after sending.
    await pp.getByTestId(idPantalla('EnviarMensajeScreen')).waitFor({ state: 'detached' });
    await pp.getByTestId(idPantalla('HomeScreen')).waitFor();

    const pv = await nuevaPagina();
    await entrar(pv, vecino);
    await abrirMensajes(pv);
    const vistas = await tarjetas(pv);
    // Looks for one card among the others, so further messages in the seed do not matter; all
    // three of its fields have to match.
    expect(vistas).toContainEqual({
      origen: 'DIRECTIVA',
      remitente: presidenta.nombre,
      titulo,
    });
    expect(vistas).toContainEqual({
      origen: 'MUNICIPALIDAD',
      remitente: 'Municipalidad de Providencia',
      titulo: 'Operativo de vacunación',
    });
    // A neighbour who is not president deletes nothing.
    expect(await pv.getByRole('button', { name: 'Eliminar mensaje' }).count()).toBe(0);

    const po = await nuevaPagina();
    await entrar(po, otro);
    await abrirMensajes(po);
    const ajenas = await tarjetas(po);
    // The municipality's message is checked first: it proves that the list did load, so the
    // missing broadcast cannot be explained by an empty screen.
    expect(ajenas.map((t) => t.titulo)).toContain('Operativo de vacunación');
    expect(ajenas.map((t) => t.titulo)).not.toContain(titulo);
  });

  it('a neighbour who is not president reaches none of the president’s screens or controls', async () => {
    const [vecino] = cuentas('vecino', EL_BOSQUE);
    const p = await nuevaPagina();
    await entrar(p, vecino);
    // The button any neighbour has must be there, which shows the home screen is drawn; only then
    // do the two zeros below mean anything.
    expect(await p.getByRole('button', { name: /VER MENSAJES/ }).count()).toBe(1);
    expect(await p.getByRole('button', { name: /ENVIAR MENSAJE/ }).count()).toBe(0);
    expect(await p.getByRole('button', { name: /GESTIONAR VECINOS/ }).count()).toBe(0);
  });
});

describe('the neighbour register in Chromium', () => {
  // Ends with the first card in view, because one caller counts the cards straight afterwards
  // without polling.
  async function abrirRegistro(p: Page) {
    await p.getByRole('button', { name: /GESTIONAR VECINOS/ }).click();
    await p.getByTestId(idPantalla('GestionarVecinosScreen')).waitFor();
    await p.getByTestId('vecino-tarjeta').first().waitFor();
  }

  it('the president adds a neighbour with a RUT typed bare; the neighbour logs in with the initial password', async () => {
    const [presidenta] = cuentas('presidente', LOS_AROMOS);
    const rut = rutCon(21456789); // "21456789-X"
    // The RUT as a person might type it, without the hyphen; the field has to put in the dots and
    // the hyphen.
    const tecleado = rut.replace('-', '');
    const pp = await nuevaPagina();
    await entrar(pp, presidenta);
    await abrirRegistro(pp);
    const antes = await pp.getByTestId('vecino-tarjeta').count();

    await pp.getByRole('button', { name: 'Agregar Vecino' }).click();
    const dialogo = pp.getByRole('dialog');
    await dialogo.getByLabel('Nombre *').fill('Rosa');
    await dialogo.getByLabel('Apellido *').fill('Aguilera Pinto');
    const campoRut = dialogo.getByLabel('RUT *');
    // Key by key, since the format changes as one types. After "21456" the last character is taken
    // as the check digit and the rest is grouped, which gives "2.145-6"; the next keys must push
    // that 6 back into the number.
    await campoRut.pressSequentially(tecleado.slice(0, 5));
    expect(await campoRut.inputValue()).toBe('2.145-6');
    await campoRut.pressSequentially(tecleado.slice(5));
    // The field shows the check character in lower case, so a K would appear as k.
    const esperado = `21.456.789-${rut.slice(-1).toLowerCase()}`;
    expect(await campoRut.inputValue()).toBe(esperado);
    await dialogo.getByText('RUT válido ✓').waitFor();
    await dialogo.getByLabel('Contraseña *').fill('inicial-2025');
    await dialogo.getByRole('button', { name: 'AGREGAR' }).click();
    await pp.getByText('Vecino Rosa agregado exitosamente').waitFor();
    await expect.poll(() => pp.getByTestId('vecino-tarjeta').count()).toBe(antes + 1);
    await pp.getByText('Rosa Aguilera Pinto').waitFor();

    const pn = await nuevaPagina();
    // Logs in with the formatted RUT, although it was typed bare in the register: both forms must
    // lead to the same account.
    await ingresarAlInicio(pn, esperado, 'Rosa Aguilera Pinto', 'inicial-2025');
  });

  it('the president removes a neighbour, whose next request is refused and whose next login fails', async () => {
    const [presidenta] = cuentas('presidente', EL_BOSQUE);
    // The last neighbour of the junta, because the account is gone afterwards; the tests above log
    // in with the first.
    const vecino = cuentas('vecino', EL_BOSQUE).at(-1)!;

    const pv = await nuevaPagina();
    // Must come before the removal: the point is a session that was already open when the account
    // was deleted.
    await entrar(pv, vecino);

    const pp = await nuevaPagina();
    await entrar(pp, presidenta);
    await abrirRegistro(pp);
    // No delete control on the president's own card.
    expect(
      await pp.getByRole('button', { name: `Eliminar vecino ${presidenta.nombre}` }).count(),
    ).toBe(0);
    await pp.getByRole('button', { name: `Eliminar vecino ${vecino.nombre}` }).click();
    const dialogo = pp.getByRole('dialog');
    await dialogo.getByText('¿Estás seguro de eliminar a este vecino?').waitFor();
    await dialogo.getByRole('button', { name: 'ELIMINAR' }).click();
    await pp.getByText('Vecino eliminado exitosamente').waitFor();
    // The success text alone could appear with the card still in the list, so its disappearance is
    // awaited too.
    await pp.getByText(vecino.nombre).waitFor({ state: 'detached' });

    // The removed neighbour's open session no longer reads the junta's messages.
    await abrirMensajes(pv);
    await pv.getByTestId('mensajes-error').waitFor();
    // A refusal must show as an error; the text for an empty list would tell the removed neighbour
    // that there are simply no messages.
    expect(await pv.getByText('No hay mensajes aún').count()).toBe(0);

    const pl = await nuevaPagina();
    // A separate page with no earlier session, so the refusal concerns the credentials themselves
    // and not a stored token.
    await ingresar(pl, vecino.rut);
    await pl.getByRole('alert').getByText('Credenciales inválidas').waitFor();
    expect(await pl.getByTestId(idPantalla('HomeScreen')).count()).toBe(0);
  });
});
