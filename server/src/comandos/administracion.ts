// The commune's administration command: each order parses its options, opens the database the
// settings name (the server may be running), makes its change in one transaction and prints
// what it did. A refusal is one Spanish line and exit code 1. Passwords come from standard
// input (or are generated and printed once), never from an argument unless it says "demo";
// nothing printed ever holds a password hash.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { hashPassword, MIN_PASSWORD } from '../passwords.js';
import {
  aplicarImportacion,
  cambiarPresidente,
  crearJunta,
  crearMunicipalidad,
  editarJunta,
  ErrorAdmin,
  exigirCuenta,
  fijarActivo,
  fijarDirectivo,
  listarCuentas,
  listarJuntas,
  restablecerClave,
  type CamposJunta,
} from '../db/administracion.js';
import { openDatabase, type BaseDeDatos } from '../db/index.js';
import { estadoMigraciones, migrar } from '../db/migraciones.js';
import { normalizarRut, rutValido } from '../rut.js';
import { settingsFromEnv } from '../settings.js';
import { ErrorArchivo, revisarImportacion } from './importar.js';

/**
 * The orders reach the environment variables, standard input and both output channels through this
 * object, so a caller can run ejecutarAdmin with its own.
 */
export interface EntornoAdmin {
  env: NodeJS.ProcessEnv;
  /** Standard input, whole (a password is its first line). */
  leerEntrada(): Promise<string>;
  salida(linea: string): void;
  error(linea: string): void;
}

type Opciones = NonNullable<ParseArgsConfig['options']>;

/**
 * One entry of ORDENES. Its opciones go to parseArgs unchanged, uso and descripcion are what
 * --help prints, and bare values are refused unless posicionales is true.
 */
interface Orden {
  uso: string;
  descripcion: string;
  opciones: Opciones;
  posicionales?: boolean;
  ejecutar(c: Contexto): Promise<void>;
}

/**
 * What ejecutar receives once parseArgs has accepted the arguments. An option that was not typed
 * is undefined in valores, which the helpers below keep distinct from an empty one.
 */
interface Contexto {
  valores: Record<string, string | boolean | undefined>;
  posicionales: string[];
  entorno: EntornoAdmin;
  /**
   * Opens the database on the first call and returns the same one afterwards. Orders check their
   * required options before calling it, so a mistyped RUT is refused without touching the
   * database. ejecutarAdmin closes it; an order must not.
   */
  abrir(): Promise<BaseDeDatos>;
}

const ALFABETO = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password to hand out: 12 characters without look-alikes (0/O, 1/l/I). */
export function claveGenerada(): string {
  let clave = '';
  // randomInt draws evenly from 0 to 54, one index for each of the 55 characters, so no character
  // is favoured; twelve draws give about 69 bits.
  for (let i = 0; i < 12; i++) clave += ALFABETO[crypto.randomInt(ALFABETO.length)];
  return clave;
}

/**
 * Shared by the two orders that set a password; claveDe reads both keys. The const assertion keeps
 * the literal types while satisfies still checks the shape against what parseArgs takes.
 */
const CLAVE = {
  'clave-stdin': { type: 'boolean' },
  'clave-demo': { type: 'string' },
} as const satisfies Opciones;

function texto(c: Contexto, nombre: string): string | undefined {
  const v = c.valores[nombre];
  // A blank value comes back as "" and an absent one as undefined. Callers rely on that difference
  // or fold the two together themselves.
  return typeof v === 'string' ? v.trim() : undefined;
}

function requerido(c: Contexto, nombre: string): string {
  const v = texto(c, nombre);
  // The test is for falsy, not just undefined, so --nombre "  " trims to "" and is refused like a
  // missing option.
  if (!v) throw new ErrorAdmin(`Falta --${nombre} (ver --help)`);
  return v;
}

function rutDe(c: Contexto, nombre = 'rut'): string {
  const crudo = requerido(c, nombre);
  const rut = normalizarRut(crudo);
  // Format and check digit are tested apart so that each gets its own message: 12345678-5 passes
  // both, while 12345678-4 has the right shape but the wrong digit. The caller gets the normalised
  // form, which is the one used for lookups and messages.
  if (!rut) throw new ErrorAdmin(`El RUT "${crudo}" no tiene el formato 12345678-5`);
  if (!rutValido(rut))
    throw new ErrorAdmin(`El RUT "${crudo}" tiene el dígito verificador incorrecto`);
  return rut;
}

/** The password the order sets: from standard input, the demonstration flag, or generated. */
async function claveDe(c: Contexto): Promise<{ clave: string; generada: boolean }> {
  let clave: string | undefined;
  // Standard input wins when both options are given.
  if (c.valores['clave-stdin']) {
    // Only the first line counts, without its line ending: "abc\r\n" gives "abc", with inner and
    // outer spaces kept. Empty input gives "", not undefined, so it goes on to the length check
    // instead of quietly becoming a generated password.
    clave = (await c.entorno.leerEntrada()).split(/\r?\n/, 1)[0];
  } else if (typeof c.valores['clave-demo'] === 'string') {
    clave = c.valores['clave-demo'];
  }
  // generada tells the order to print the password, since nobody else knows it. One that was
  // supplied is never echoed back.
  if (clave === undefined) return { clave: claveGenerada(), generada: true };
  if (clave.length < MIN_PASSWORD) {
    throw new ErrorAdmin(`La clave debe tener al menos ${MIN_PASSWORD} caracteres`);
  }
  return { clave, generada: false };
}

function camposJunta(c: Contexto, nombre: 'nombre' | 'nombre-nuevo'): CamposJunta {
  // An empty value ("") clears the field; an absent option keeps it.
  const campo = (opcion: string) => {
    const v = c.valores[opcion];
    // Three outcomes: " 22 " becomes "22", a blank string becomes null, and an option not typed
    // becomes undefined.
    return typeof v === 'string' ? v.trim() || null : undefined;
  };
  // Unlike the other fields, the name cannot be cleared: an empty one leaves the key out of the
  // result altogether.
  const nuevoNombre = texto(c, nombre);
  return {
    ...(nuevoNombre ? { nombre: nuevoNombre } : {}),
    numero_junta: campo('numero'),
    direccion: campo('direccion'),
    telefono: campo('telefono'),
    email: campo('email'),
    descripcion: campo('descripcion'),
    telefono_seguridad_publica: campo('telefono-seguridad'),
  };
}

/**
 * Spread into both crear-junta and editar-junta. Each key here is read by name in camposJunta, so
 * a new option has to be added in both places.
 */
const OPCIONES_JUNTA = {
  numero: { type: 'string' },
  direccion: { type: 'string' },
  telefono: { type: 'string' },
  email: { type: 'string' },
  descripcion: { type: 'string' },
  'telefono-seguridad': { type: 'string' },
} as const satisfies Opciones;

/** A CSV field: quoted, with inner quotes doubled. */
function campoCsv(v: string): string {
  // A comma, semicolon or line break inside the quotes stays part of the field, and O"Higgins
  // becomes "O""Higgins".
  return `"${v.replace(/"/g, '""')}"`;
}

/**
 * Pads each column to its longest cell. The first row sets the number of columns, so filas must
 * not be empty and each row needs as many cells as the header; trimEnd drops the padding after the
 * last one.
 */
function tabla(filas: string[][]): string[] {
  const anchos = filas[0].map((_, i) => Math.max(...filas.map((f) => f[i].length)));
  return filas.map((f) =>
    f
      .map((v, i) => v.padEnd(anchos[i]))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * Keys are the words typed on the command line, and their order here is the order of the general
 * help. An order reports a refusal by throwing ErrorAdmin; returning normally means exit code 0,
 * even when nothing changed.
 */
const ORDENES: Record<string, Orden> = {
  'crear-municipalidad': {
    uso: 'crear-municipalidad --rut R --nombre N [--apellido A] --comuna C --region R --telefono T [--email E] [--clave-stdin]',
    descripcion:
      'Crea la cuenta de la municipalidad (y su comuna). Nombre y apellido son los de quien la usa (la app los muestra bajo "Municipalidad de <comuna>"). ' +
      '--telefono es el de seguridad pública que reciben sus juntas. ' +
      'La clave se lee de la entrada estándar con --clave-stdin; sin ella se genera una y se muestra una vez. ' +
      'Si el RUT ya existe, no cambia nada. --clave-demo CLAVE la toma de la línea de comandos: solo para demostraciones.',
    opciones: {
      rut: { type: 'string' },
      nombre: { type: 'string' },
      apellido: { type: 'string' },
      comuna: { type: 'string' },
      region: { type: 'string' },
      telefono: { type: 'string' },
      email: { type: 'string' },
      ...CLAVE,
    },
    async ejecutar(c) {
      const rut = rutDe(c);
      const datos = {
        rut,
        nombre: requerido(c, 'nombre'),
        apellido: texto(c, 'apellido') ?? '',
        comuna: requerido(c, 'comuna'),
        region: requerido(c, 'region'),
        telefono: requerido(c, 'telefono'),
        email: texto(c, 'email') || null,
      };
      const { clave, generada } = await claveDe(c);
      const base = await c.abrir();
      // The hash is an argument, so this slow step is over before crearMunicipalidad starts its
      // own work on the database.
      const r = await crearMunicipalidad(base.db, datos, await hashPassword(clave));
      // Returning here also keeps a generated password from being printed: it was not stored, and
      // showing it would suggest that it opens the existing account.
      if (!r.creada) {
        c.entorno.salida(`La municipalidad ${rut} ya existe: sin cambios (la clave no se cambió).`);
        return;
      }
      c.entorno.salida(`Municipalidad creada: ${datos.nombre} (${rut}), comuna ${datos.comuna}.`);
      // The only time this password is shown; the database function was given just its hash.
      if (generada) c.entorno.salida(`Clave inicial de ${rut}: ${clave}`);
    },
  },
  'crear-junta': {
    uso: 'crear-junta --nombre N --municipalidad RUT [--direccion D] [--numero N] [--telefono T] [--email E] [--descripcion D] [--telefono-seguridad T]',
    descripcion:
      'Crea una junta vecinal en la comuna de la municipalidad y se la asigna. Si esa municipalidad ya tiene una junta con ese nombre, no cambia nada.',
    opciones: { nombre: { type: 'string' }, municipalidad: { type: 'string' }, ...OPCIONES_JUNTA },
    async ejecutar(c) {
      const rut = rutDe(c, 'municipalidad');
      // camposJunta leaves the name out when it is blank, but a new junta must have one, so
      // requerido supplies it again and throws if it is missing.
      const campos = { ...camposJunta(c, 'nombre'), nombre: requerido(c, 'nombre') };
      const base = await c.abrir();
      const r = await crearJunta(base.db, rut, campos);
      c.entorno.salida(
        r.creada
          ? `Junta creada: ${campos.nombre} (id ${r.id}), asignada a ${rut}.`
          : `La junta ${campos.nombre} (id ${r.id}) ya existe: sin cambios.`,
      );
    },
  },
  'editar-junta': {
    uso: 'editar-junta --junta NOMBRE|ID [--nombre-nuevo N] [--direccion D] [--numero N] [--telefono T] [--email E] [--descripcion D] [--telefono-seguridad T]',
    descripcion:
      'Cambia el nombre u otros datos de una junta (los que muestra la pantalla de juntas). Un valor vacío ("") borra el dato.',
    opciones: { junta: { type: 'string' }, 'nombre-nuevo': { type: 'string' }, ...OPCIONES_JUNTA },
    async ejecutar(c) {
      // A name or an id is passed on as typed; the database function receives the same string
      // either way.
      const junta = requerido(c, 'junta');
      const base = await c.abrir();
      const cambios = await editarJunta(base.db, junta, camposJunta(c, 'nombre-nuevo'));
      // cambios lists the fields that really changed, so repeating the same edit reports no
      // changes and still ends with exit code 0.
      c.entorno.salida(
        cambios.length
          ? `Junta ${junta}: cambió ${cambios.join(', ')}.`
          : `Junta ${junta}: sin cambios.`,
      );
    },
  },
  'nombrar-presidente': {
    uso: 'nombrar-presidente --junta NOMBRE|ID --rut R',
    descripcion:
      'Nombra presidente a un vecino de la junta; el presidente anterior queda como vecino (no se borra).',
    opciones: { junta: { type: 'string' }, rut: { type: 'string' } },
    async ejecutar(c) {
      const junta = requerido(c, 'junta');
      const rut = rutDe(c);
      const base = await c.abrir();
      const r = await cambiarPresidente(base.db, junta, rut);
      // Naming the current president again is not an error. The note about the previous one
      // appears only when there was somebody to replace.
      c.entorno.salida(
        r.cambio
          ? `${rut} es ahora presidente de ${r.junta.nombre}${r.anterior ? '; el anterior queda como vecino' : ''}.`
          : `${rut} ya era presidente de ${r.junta.nombre}: sin cambios.`,
      );
    },
  },
  directiva: {
    uso: 'directiva --junta NOMBRE|ID --cargo C [--nombre N] [--apellido A] [--telefono T] [--email E] [--quitar]',
    descripcion:
      'Agrega o cambia el contacto de un cargo de la directiva (Secretario, Tesorero…) que muestra la pantalla de juntas; --quitar lo borra.',
    opciones: {
      junta: { type: 'string' },
      cargo: { type: 'string' },
      nombre: { type: 'string' },
      apellido: { type: 'string' },
      telefono: { type: 'string' },
      email: { type: 'string' },
      quitar: { type: 'boolean' },
    },
    async ejecutar(c) {
      const junta = requerido(c, 'junta');
      const cargo = requerido(c, 'cargo');
      // Same convention as in camposJunta: an empty value becomes null and an absent option
      // undefined, so changing only the telephone does not pass blanks for the name or email.
      const v = (n: string) => (typeof c.valores[n] === 'string' ? texto(c, n) || null : undefined);
      const base = await c.abrir();
      const r = await fijarDirectivo(
        base.db,
        junta,
        {
          cargo,
          nombre: v('nombre'),
          apellido: v('apellido'),
          telefono: v('telefono'),
          email: v('email'),
        },
        c.valores.quitar === true,
      );
      c.entorno.salida(`Directiva de ${junta}, ${cargo}: ${r}.`);
    },
  },
  importar: {
    uso: 'importar ARCHIVO.csv [--aplicar] [--claves-en SALIDA.csv]',
    descripcion:
      'Agrega presidentes y vecinos a juntas ya creadas desde una planilla CSV (UTF-8, separada por comas o punto y coma) con el encabezado ' +
      'junta,rol,rut,nombre,apellido,email,telefono,direccion (rol: presidente o vecino). Revisa todas las filas y dice qué cambiaría; ' +
      'solo escribe con --aplicar y si todas las filas están bien. Las claves iniciales de las cuentas nuevas se escriben con su RUT en ' +
      'SALIDA.csv (permiso 600; obligatorio con --aplicar si hay cuentas nuevas; no debe existir).',
    opciones: { aplicar: { type: 'boolean' }, 'claves-en': { type: 'string' } },
    posicionales: true,
    async ejecutar(c) {
      const archivo = c.posicionales[0];
      // A path with spaces typed without quotes arrives as several positionals and is refused here
      // instead of opening the wrong file.
      if (!archivo || c.posicionales.length > 1) {
        throw new ErrorAdmin('Indica un archivo CSV: importar ARCHIVO.csv (ver --help)');
      }
      let contenido: string;
      try {
        // With fatal, bytes that are not UTF-8 throw instead of turning into replacement
        // characters, which would otherwise end up in people's names. A Latin-1 "Muñoz", where ñ
        // is the single byte F1, is stopped this way.
        contenido = new TextDecoder('utf-8', { fatal: true }).decode(fs.readFileSync(archivo));
      } catch (e) {
        const codigo = (e as { code?: string }).code;
        throw new ErrorAdmin(
          codigo === 'ENOENT'
            ? `No existe el archivo ${archivo}`
            : codigo
              ? `No se puede leer ${archivo}: ${(e as Error).message}`
              : `${archivo} no está en UTF-8: guárdalo como "CSV UTF-8" en la planilla`,
        );
      }
      const aplicar = c.valores.aplicar === true;
      const salidaClaves = texto(c, 'claves-en');
      const base = await c.abrir();
      let revision;
      try {
        revision = await revisarImportacion(base.db, contenido);
      } catch (e) {
        // Only a refusal about the file itself gets the file name in front; a database failure
        // goes up unchanged.
        if (e instanceof ErrorArchivo) throw new ErrorAdmin(`${archivo}: ${e.message}`);
        throw e;
      }
      const { filas, errores } = revision;
      const out = c.entorno.salida;
      // The plan is printed in full before errors are looked at, with or without --aplicar, so the
      // good rows are visible even when others fail.
      for (const f of filas) {
        const rol = f.presidente ? 'presidente' : 'vecino';
        const quien = `${f.rut} ${`${f.nombre} ${f.apellido}`.trim()}`;
        const reemplazo = f.reemplazaA
          ? ` (reemplaza a ${f.reemplazaA}, que queda como vecino)`
          : '';
        if (f.accion === 'crear')
          out(`línea ${f.linea}: crear ${rol} ${quien} en ${f.junta}${reemplazo}`);
        else if (f.accion === 'ascender')
          out(`línea ${f.linea}: ${quien} pasa a presidente de ${f.junta}${reemplazo}`);
        else out(`línea ${f.linea}: ${quien} ya está en ${f.junta}: sin cambios`);
      }
      if (errores.length > 0) {
        for (const e of errores) c.entorno.error(`línea ${e.linea}: ${e.motivo}`);
        // One bad row stops the whole import, also with --aplicar, so a planilla is never half
        // loaded.
        throw new ErrorAdmin(
          `${errores.length} fila(s) con errores: no se escribió nada. Corrige el archivo y vuelve a revisarlo.`,
        );
      }
      const nuevas = filas.filter((f) => f.accion === 'crear');
      const ascensos = filas.filter((f) => f.accion === 'ascender');
      // The unchanged rows are what remains: 10 rows with 6 new accounts and 1 promotion leave 3.
      const resumen = `${nuevas.length} cuenta(s) nueva(s), ${ascensos.length} cambio(s) de presidente, ${filas.length - nuevas.length - ascensos.length} sin cambios`;
      // A review ends here with exit code 0, before any password is generated or file created.
      if (!aplicar) {
        out(`Revisión: ${resumen}. No se escribió nada; repite con --aplicar para hacerlo.`);
        return;
      }
      // Checked before anything is hashed or written. After hashing, the initial passwords could
      // not be recovered, so accounts without this file would have nothing to hand out.
      if (nuevas.length > 0 && !salidaClaves) {
        throw new ErrorAdmin(
          'Con cuentas nuevas, --aplicar necesita --claves-en SALIDA.csv para entregar sus claves iniciales',
        );
      }
      // claves[i] belongs to nuevas[i]. The hashes and the CSV lines below both rely on that
      // index, so neither list may be reordered or filtered in between.
      const claves = nuevas.map(() => claveGenerada());
      const personas = [];
      for (const [i, f] of nuevas.entries()) {
        personas.push({ ...f, passwordHash: await hashPassword(claves[i]) });
      }
      // Also serves as the mark that this run created the file. It keeps its number after
      // closeSync, and the clean-up below deletes the file only when it is not null.
      let fd: number | null = null;
      if (nuevas.length > 0 && salidaClaves) {
        try {
          // Created here, readable by its owner only, never over another file.
          fd = fs.openSync(salidaClaves, 'wx', 0o600);
          // The mode given to openSync is narrowed by the umask; this sets exactly 600 whatever
          // the umask is.
          fs.fchmodSync(fd, 0o600);
          const lineas = ['rut,nombre,apellido,junta,rol,clave'];
          for (const [i, f] of nuevas.entries()) {
            lineas.push(
              [
                f.rut,
                f.nombre,
                f.apellido,
                f.junta,
                f.presidente ? 'presidente' : 'vecino',
                claves[i],
              ]
                .map(campoCsv)
                .join(','),
            );
          }
          fs.writeFileSync(fd, `${lineas.join('\n')}\n`);
          // The passwords must be on disk before the accounts exist. In the other order, a crash
          // in between could leave accounts whose passwords nobody has.
          fs.fsyncSync(fd);
        } catch (e) {
          // When the file already existed, openSync threw and fd is still null, so somebody else's
          // file is left alone. Past that point the file is ours and a partial one is removed.
          if (fd !== null) {
            fs.closeSync(fd);
            fs.rmSync(salidaClaves, { force: true });
          }
          const codigo = (e as { code?: string }).code;
          throw new ErrorAdmin(
            codigo === 'EEXIST'
              ? `${salidaClaves} ya existe: elige otro nombre (no se sobrescriben claves)`
              : `No se puede escribir ${salidaClaves}: ${(e as Error).message}`,
          );
        }
        fs.closeSync(fd);
      }
      try {
        // New accounts and promotions go in one call so that they succeed or fail together.
        // usuarioId is never null for a promotion, because revisarImportacion chooses "ascender"
        // only when it found the account.
        await aplicarImportacion(
          base.db,
          personas,
          ascensos.map((f) => ({ juntaId: f.juntaId, usuarioId: f.usuarioId! })),
        );
      } catch (e) {
        // Nothing was written: the passwords file would name accounts that do not exist.
        if (fd !== null && salidaClaves) fs.rmSync(salidaClaves, { force: true });
        throw e;
      }
      out(`Importado: ${resumen}.`);
      // False when the import only promotes people: no file is created then, even if --claves-en
      // was given.
      if (fd !== null && salidaClaves) {
        out(
          `Claves iniciales en ${path.resolve(salidaClaves)} (permiso 600): entrégalas y luego bórralo.`,
        );
      }
    },
  },
  'restablecer-clave': {
    uso: 'restablecer-clave --rut R [--clave-stdin]',
    descripcion:
      'Pone una clave nueva a la cuenta (generada y mostrada una vez, o leída de la entrada estándar con --clave-stdin) ' +
      'y cierra todas sus sesiones y registros de notificaciones. --clave-demo CLAVE: solo para demostraciones.',
    opciones: { rut: { type: 'string' }, ...CLAVE },
    async ejecutar(c) {
      const rut = rutDe(c);
      const { clave, generada } = await claveDe(c);
      const base = await c.abrir();
      const cuenta = await exigirCuenta(base.db, rut);
      // The hash is ready before restablecerClave runs; the number it returns is the count of
      // sessions reported as closed.
      const sesiones = await restablecerClave(base.db, cuenta, await hashPassword(clave));
      c.entorno.salida(`Clave de ${rut} restablecida; ${sesiones} sesión(es) cerrada(s).`);
      if (generada) c.entorno.salida(`Clave nueva de ${rut}: ${clave}`);
      // A new password does not reactivate the account, so the operator is warned that handing it
      // out is not enough.
      if (!cuenta.activo) c.entorno.salida(`Ojo: la cuenta ${rut} está desactivada (reactivar).`);
    },
  },
  desactivar: {
    uso: 'desactivar --rut R',
    descripcion:
      'Desactiva una cuenta: no puede iniciar sesión ni recibe notificaciones; sus alertas, domirsas y mensajes quedan en el historial.',
    opciones: { rut: { type: 'string' } },
    async ejecutar(c) {
      const rut = rutDe(c);
      const base = await c.abrir();
      const cuenta = await exigirCuenta(base.db, rut);
      // Repeating the order is harmless: it says so on the normal output and exits with 0, without
      // calling fijarActivo.
      if (!cuenta.activo) return c.entorno.salida(`La cuenta ${rut} ya estaba desactivada.`);
      await fijarActivo(base.db, cuenta, false);
      c.entorno.salida(`Cuenta ${rut} desactivada; sus sesiones se cerraron.`);
    },
  },
  reactivar: {
    uso: 'reactivar --rut R',
    descripcion: 'Vuelve a activar una cuenta desactivada (con la clave que tenía).',
    opciones: { rut: { type: 'string' } },
    async ejecutar(c) {
      const rut = rutDe(c);
      const base = await c.abrir();
      const cuenta = await exigirCuenta(base.db, rut);
      if (cuenta.activo) return c.entorno.salida(`La cuenta ${rut} ya estaba activa.`);
      // The same call as in desactivar with the wanted state reversed; no password is involved.
      await fijarActivo(base.db, cuenta, true);
      c.entorno.salida(`Cuenta ${rut} reactivada.`);
    },
  },
  listar: {
    uso: 'listar juntas|cuentas',
    descripcion:
      'Lista las juntas (con su municipalidad y presidente) o las cuentas (sin sus claves).',
    opciones: {},
    posicionales: true,
    async ejecutar(c) {
      const que = c.posicionales[0];
      // parseArgs accepts any positional, so a missing, unknown or extra word has to be refused
      // here, before the database is opened.
      if ((que !== 'juntas' && que !== 'cuentas') || c.posicionales.length > 1) {
        throw new ErrorAdmin('Indica qué listar: listar juntas o listar cuentas');
      }
      const base = await c.abrir();
      if (que === 'juntas') {
        const juntas = await listarJuntas(base.db);
        // Without this, an empty list would print a lone header row.
        if (juntas.length === 0) return c.entorno.salida('No hay juntas.');
        // tabla measures string lengths, so numbers are converted first and a missing municipality
        // or president shows as a dash.
        for (const l of tabla([
          ['ID', 'JUNTA', 'COMUNA', 'MUNICIPALIDAD', 'PRESIDENTE', 'VECINOS'],
          ...juntas.map((j) => [
            String(j.id),
            j.nombre,
            j.comuna,
            j.municipalidades.join(' ') || '—',
            j.presidente ? `${j.presidente} (${j.presidente_rut})` : '—',
            String(j.vecinos_activos),
          ]),
        ]))
          c.entorno.salida(l);
        return;
      }
      const cuentas = await listarCuentas(base.db);
      if (cuentas.length === 0) return c.entorno.salida('No hay cuentas.');
      for (const l of tabla([
        ['RUT', 'ROL', 'NOMBRE', 'COMUNA/JUNTA', 'ESTADO'],
        ...cuentas.map((k) => [
          k.rut,
          k.rol,
          k.nombre,
          k.donde,
          k.activo ? 'activa' : 'desactivada',
        ]),
      ]))
        c.entorno.salida(l);
    },
  },
};

function ayudaGeneral(): string[] {
  // The list of orders comes from ORDENES, so a new entry appears in the help by itself.
  return [
    'Administración de Domirsa: npm run admin -- <orden> [opciones]',
    'Usa los mismos ajustes que el servidor (DATA_DIR, DATABASE_URL); sirve con el servidor en marcha o detenido.',
    '',
    'Órdenes:',
    ...Object.values(ORDENES).map((o) => `  ${o.uso}`),
    '',
    'npm run admin -- <orden> --help explica cada una. Ver docs/operar.md.',
  ];
}

/** parseArgs's English refusals as one Spanish line. */
function errorDeOpciones(e: unknown): ErrorAdmin {
  const codigo = (e as { code?: string }).code;
  // Takes the first quoted option from Node's message up to a space or closing quote: "Option
  // '--rut <value>' argument missing" yields --rut. If nothing matches, the name is left blank;
  // the kind of error is decided by the code, not by this text.
  const opcion = /'(-{1,2}[^' ]+)/.exec((e as Error).message)?.[1] ?? '';
  if (codigo === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
    return new ErrorAdmin(`Opción desconocida: ${opcion} (ver --help)`);
  // One code covers both mistakes: --rut with nothing after it, and a flag given a value, as in
  // --aplicar=si.
  if (codigo === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return new ErrorAdmin(`La opción ${opcion} necesita un valor (o no lo lleva)`);
  }
  // Typical case: --nombre Juan Pablo, where "Juan" is the value and "Pablo" is left over.
  if (codigo === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
    return new ErrorAdmin(
      'Sobra un valor sin opción (¿faltan comillas en un nombre con espacios?)',
    );
  }
  return new ErrorAdmin((e as Error).message);
}

/** The database the settings name, refused when it is not at this version's schema. */
async function abrirBase(env: NodeJS.ProcessEnv): Promise<BaseDeDatos> {
  const settings = settingsFromEnv(env);
  let base: BaseDeDatos;
  try {
    // The folder matters only when no database URL is set; recursive also makes an existing folder
    // acceptable.
    if (!settings.databaseUrl) fs.mkdirSync(settings.dataDir, { recursive: true });
    base = openDatabase(settings.databaseUrl, settings.dataDir);
  } catch (e) {
    throw new ErrorAdmin(`No se pudo abrir la base de datos: ${(e as Error).message}`);
  }
  try {
    // Three states are told apart, in this order: migrations this code does not know mean a newer
    // database and are refused; none applied means a new one, which is set up here; some still
    // pending means an older one, also refused.
    const estado = await estadoMigraciones(base.db, base.motor);
    if (estado.desconocidas.length > 0) {
      throw new ErrorAdmin(
        'La base de datos es de una versión más nueva de Domirsa: usa el comando de esa versión',
      );
    }
    // A database with no migrations applied has no earlier schema to back up, so it can be
    // prepared on the spot, and the command works before the server has ever started.
    if (estado.hechas.length === 0) await migrar(base.db, base.motor);
    else if (estado.pendientes.length > 0) {
      // Migrating is the server's job: it takes a backup first.
      throw new ErrorAdmin(
        'La base de datos es de una versión anterior: inicia el servidor de esta versión (respalda y la actualiza) y vuelve a intentar',
      );
    }
    return base;
  } catch (e) {
    // The caller never receives base when this throws, so its own finally could not close it.
    await base.cerrar();
    // The refusals above already carry their final wording; other failures get the common prefix.
    if (e instanceof ErrorAdmin) throw e;
    throw new ErrorAdmin(`No se pudo abrir la base de datos: ${(e as Error).message}`);
  }
}

/** Runs one order; returns the exit code. */
export async function ejecutarAdmin(argv: string[], entorno: EntornoAdmin): Promise<number> {
  const [nombre, ...resto] = argv;
  if (!nombre || nombre === '--help' || nombre === '-h' || nombre === 'ayuda') {
    for (const l of ayudaGeneral()) entorno.salida(l);
    // Asking for help is a success; typing no order at all prints the same text but exits with 1,
    // so a script notices.
    return nombre ? 0 : 1;
  }
  // A plain lookup would also find names inherited from Object.prototype, such as "toString", and
  // treat them as orders.
  const orden = Object.hasOwn(ORDENES, nombre) ? ORDENES[nombre] : undefined;
  if (!orden) {
    entorno.error(
      `Orden desconocida: ${nombre}. Las órdenes son: ${Object.keys(ORDENES).join(', ')}`,
    );
    return 1;
  }
  // Looked for before parseArgs, so help works even when the other arguments are wrong or
  // incomplete.
  if (resto.includes('--help') || resto.includes('-h')) {
    entorno.salida(`Uso: npm run admin -- ${orden.uso}`);
    entorno.salida(orden.descripcion);
    return 0;
  }
  // Declared outside the try so that finally can close whatever abrir opened; it stays null when
  // the order never asked for a database.
  let base: BaseDeDatos | null = null;
  try {
    let valores: Contexto['valores'];
    let posicionales: string[];
    try {
      ({ values: valores, positionals: posicionales } = parseArgs({
        args: resto,
        options: orden.opciones,
        allowPositionals: orden.posicionales === true,
        strict: true,
      }) as { values: Contexto['valores']; positionals: string[] });
    } catch (e) {
      throw errorDeOpciones(e);
    }
    await orden.ejecutar({
      valores,
      posicionales,
      entorno,
      // The assignment happens only after abrirBase succeeds, so a refused database leaves base
      // null.
      abrir: async () => (base ??= await abrirBase(entorno.env)),
    });
    return 0;
  } catch (e) {
    // An ErrorAdmin is already a sentence for the operator and is printed alone; anything else is
    // unexpected and marked with "Error:". Both exit with 1.
    if (!(e instanceof ErrorAdmin)) {
      entorno.error(`Error: ${(e as Error).message}`);
      return 1;
    }
    entorno.error(e.message);
    return 1;
  } finally {
    // Runs on success and on failure, before the exit code reaches the caller. The cast is needed
    // because the assignment sits inside a closure, where TypeScript does not follow it.
    await (base as BaseDeDatos | null)?.cerrar();
  }
}
