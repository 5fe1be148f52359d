/*
 * Exercises the domirsa requests of the app's client against a running backend: photo upload,
 * sending, listing, marking as read and deleting. The functions report a refusal in different
 * ways, and the last test pins each one: listing and sending throw, marking gives false, uploading
 * gives null, and deletion gives a result with success false. The account in force is the one that
 * logged in last, so the order of logins and calls matters.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../app/src/api_service';
import {
  cargarAlertas,
  enviarAlerta,
  marcarComoLeida,
  subirImagen,
} from '../../app/src/api_service/domirsas';
import { entrarComo, sesionInvalida, usarBackend } from './backend';

usarBackend();

// The eight-byte PNG signature followed by a little data: enough for the backend to accept it.
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);

/**
 * Turns an expected rejection into its text for comparison. The closing throw stands outside the
 * try, so a promise that resolves fails the test instead of having that error caught and returned
 * as text.
 */
async function textoRaised(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return String(e);
  }
  throw new Error('no se lanzó ningún error');
}

/**
 * A flag counts as set when it arrives as the number 1 or as true; anything else, undefined
 * included, counts as not set.
 */
const esVerdad = (v: unknown) => v === 1 || v === true;

describe('domirsas against the real backend', () => {
  it('a neighbour sends one with a photo, another reads and marks it, the president deletes it', async () => {
    const autor = await entrarComo('vecino');
    const junta = autor.junta_vecinal_id!;
    const imagenUrl = await subirImagen({ name: 'foto.png', bytes: PNG });
    // A failed upload gives null, which does not match either, so the test stops here before
    // sending a domirsa without its photo.
    expect(imagenUrl).toMatch(/^https?:\/\//);
    const id = await enviarAlerta({
      usuarioId: autor.id,
      juntaId: junta,
      titulo: ' Perro perdido ',
      mensaje: 'Quiltro café con collar rojo',
      imagenUrl,
      prioridad: 'urgente',
      posicion: { latitud: -33.4289, longitud: -70.6093 },
    });
    expect(typeof id).toBe('number');

    const presidente = await entrarComo('presidente');
    const antes = (await cargarAlertas(junta, presidente.id)).find((d) => d.id === id);
    // The title was sent with a space at each end and must come back trimmed.
    expect(antes).toMatchObject({
      titulo: 'Perro perdido',
      prioridad: 'urgente',
      imagen_url: imagenUrl,
      latitud: -33.4289,
      longitud: -70.6093,
    });
    expect(esVerdad(antes?.tiene_imagen)).toBe(true);
    expect(esVerdad(antes?.ya_leida)).toBe(false);

    expect(await marcarComoLeida(id as number, presidente.id)).toBe(true);
    const despues = (await cargarAlertas(junta, presidente.id)).find((d) => d.id === id);
    expect(esVerdad(despues?.ya_leida)).toBe(true);
    // Compared with the count read before marking, so the check does not depend on a starting
    // value: 0 becomes 1, and 3 would become 4.
    expect(despues?.total_lecturas).toBe((antes?.total_lecturas ?? 0) + 1);

    // The president is not the author, so this covers deletion by the president of the same junta.
    expect(await ApiService.eliminarDomirsa(id as number, presidente.id)).toEqual({
      success: true,
      message: expect.any(String),
    });
    expect((await cargarAlertas(junta, presidente.id)).some((d) => d.id === id)).toBe(false);
  });

  it('a domirsa without photo or position is stored without them', async () => {
    const autor = await entrarComo('vecino');
    const id = await enviarAlerta({
      usuarioId: autor.id,
      juntaId: autor.junta_vecinal_id!,
      titulo: 'Reunión',
      mensaje: 'Sábado',
      imagenUrl: null,
      prioridad: 'media',
    });
    const d = (await cargarAlertas(autor.junta_vecinal_id!, autor.id)).find((x) => x.id === id);
    expect(esVerdad(d?.tiene_imagen)).toBe(false);
    expect(d?.latitud ?? null).toBeNull();
  });

  it('refusals: raised texts for the screen requests, failure results for the deletion', async () => {
    const autor = await entrarComo('vecino');
    const junta = autor.junta_vecinal_id!;
    const id = (await enviarAlerta({
      usuarioId: autor.id,
      juntaId: junta,
      titulo: 'Aviso',
      mensaje: 'Texto',
      imagenUrl: null,
      prioridad: 'baja',
    })) as number;

    const ajeno = await entrarComo('presidenteOtraJunta');
    expect(await textoRaised(cargarAlertas(junta, ajeno.id))).toBe(
      'Exception: Error del servidor: 403',
    );
    // Only the prefix and some text after it are required, so the backend's wording may change.
    expect(
      await textoRaised(
        enviarAlerta({
          usuarioId: ajeno.id,
          juntaId: junta,
          titulo: 'x',
          mensaje: 'y',
          imagenUrl: null,
          prioridad: 'media',
        }),
      ),
    ).toMatch(/^Exception: .+/);
    // Marking does not pass on the reason for a refusal; the caller sees just false.
    expect(await marcarComoLeida(id, ajeno.id)).toBe(false);
    expect(await ApiService.eliminarDomirsa(id, ajeno.id)).toEqual({
      success: false,
      error: expect.stringMatching(/\S/),
    });

    await sesionInvalida();
    expect(await textoRaised(cargarAlertas(junta, autor.id))).toBe(
      'Exception: Error del servidor: 401',
    );
    expect(await subirImagen({ name: 'foto.png', bytes: PNG })).toBeNull();
    expect(await ApiService.eliminarDomirsa(id, autor.id)).toEqual({
      success: false,
      error: 'Sesión no válida o expirada. Inicia sesión nuevamente.',
    });

    // A fresh login is needed because the invalid token would make the list throw. Finding the
    // domirsa shows that neither refused deletion removed it.
    await entrarComo('vecino');
    expect((await cargarAlertas(junta, autor.id)).some((d) => d.id === id)).toBe(true);
  });
});
