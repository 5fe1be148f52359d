// The commune's administration command against a real database on each engine, with the real
// server answering the logins: the day-one path, the import's checks, resets, deactivation.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ejecutarAdmin } from '../src/comandos/administracion.js';
import { settingsFromEnv } from '../src/settings.js';
import { rutCon } from '../src/rut.js';
import { baseTemporal, motoresDisponibles, type BaseTemporal } from './helpers/bd.js';

/**
 * Outcome of one in-process run. Each callback call counts as one line, and the lines are joined
 * with newlines, so splitting `error` on newline gives back the number of lines reported.
 */
interface Ejecucion {
  codigo: number;
  salida: string;
  error: string;
}

/**
 * Column order that the row builders below follow by position. The semicolon case derives its
 * header from this string, so a column added here must be added to each row as well.
 */
const ENCABEZADO = 'junta,rol,rut,nombre,apellido,email,telefono,direccion';
const MUNI = rutCon(69070301);

/** A RUT with a wrong check digit. */
function rutMalo(cuerpo: number): string {
  // Starts from the correct digit so that the result is sure to differ from it: '2' when the right
  // digit is '1', otherwise '1', which also covers 0 and K. For 11111111 the right digit is 1, so
  // the result is 11111111-2.
  const bueno = rutCon(cuerpo);
  const dv = bueno.slice(-1) === '1' ? '2' : '1';
  return `${cuerpo}-${dv}`;
}

// Within one engine the tests share a database and build on each other in order: the first creates
// the municipality and juntas, the imports add accounts 40000001 to 40000004, and the later ones
// reset, deactivate, promote and list them. Moving a test or running it alone breaks those that
// rely on its data.
for (const motor of motoresDisponibles()) {
  describe(`npm run admin [${motor}]`, () => {
    let temporal: BaseTemporal;
    let app: FastifyInstance;
    let url: string;
    // Collects the output of each `admin` call in this engine's suite, so that the last test can
    // search all of it for password hashes.
    const todasLasSalidas: string[] = [];

    // Runs the command inside this process and resolves with its exit code, so a refusal is an
    // ordinary result to assert on. `entrada` is what the command reads as standard input; by
    // default it is empty.
    async function admin(args: string[], entrada = ''): Promise<Ejecucion> {
      const salida: string[] = [];
      const error: string[] = [];
      const codigo = await ejecutarAdmin(args, {
        env: { DATA_DIR: temporal.dataDir, DATABASE_URL: temporal.url },
        leerEntrada: async () => entrada,
        salida: (l) => salida.push(l),
        error: (l) => error.push(l),
      });
      const r = { codigo, salida: salida.join('\n'), error: error.join('\n') };
      todasLasSalidas.push(r.salida, r.error);
      return r;
    }

    // The content type is sent only along with a body, because Fastify answers 400 to an empty
    // body declared as JSON. The response is parsed whatever its status, so each route used here
    // has to answer JSON on errors too.
    async function pedir(metodo: string, ruta: string, token?: string, cuerpo?: unknown) {
      const res = await fetch(`${url}/alerta${ruta}`, {
        method: metodo,
        headers: {
          ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return { status: res.status, body: (await res.json()) as any };
    }

    // Asserts nothing itself, since several tests expect a 401 from it.
    const login = (rut: string, password: string) =>
      pedir('POST', '/login', undefined, { rut, password });

    // Writing the same name again replaces the earlier content, which the loops over cases use to
    // recycle one file name.
    function archivo(nombre: string, contenido: string | Buffer): string {
      const ruta = path.join(temporal.dataDir, nombre);
      fs.writeFileSync(ruta, contenido);
      return ruta;
    }

    // The fixed order by id lets snapshots taken before and after a command be compared with
    // toEqual, without depending on the order the engine returns rows in.
    const usuarios = () =>
      temporal.base.db.selectFrom('usuarios').selectAll().orderBy('id').execute();

    /** Reads the passwords file the import wrote: RUT → password. */
    function claves(ruta: string): Map<string, string> {
      // The trim drops the final newline, which would otherwise become an empty entry, and
      // slice(1) skips the header. The size of the map is therefore the number of accounts in the
      // file, provided no RUT repeats.
      const lineas = fs.readFileSync(ruta, 'utf8').trim().split('\n').slice(1);
      return new Map(
        lineas.map((l) => {
          // A plain split on commas, with one surrounding quote removed at each end. It holds
          // while the first six fields contain no comma themselves; the RUT is read from position
          // 0 and the password from position 5.
          const campos = l.split(',').map((c) => c.replace(/^"|"$/g, ''));
          return [campos[0], campos[5]];
        }),
      );
    }

    // The server receives the same open database that the tests query, and `admin` is pointed at
    // the same folder and URL, so a change made by the command shows in the next login.
    beforeAll(async () => {
      temporal = await baseTemporal(motor);
      // Settings come from an empty environment, so variables set in the developer's shell don't
      // alter the run. The login limit is raised because this suite logs in many times from one
      // address, sometimes with a password meant to fail.
      app = await buildApp(
        { ...settingsFromEnv({}), appDir: null, dataDir: temporal.dataDir, loginMaxAttempts: 100 },
        { base: temporal.base },
      );
      // Port 0 lets the system choose a free port, so the real number can be read only after
      // listen has resolved.
      await app.listen({ host: '127.0.0.1', port: 0 });
      url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    });

    // The server closes before its database is removed. The optional calls cover a beforeAll that
    // failed halfway, where a missing `app` would otherwise raise a second error that hides the
    // first.
    afterAll(async () => {
      await app?.close();
      await temporal?.borrar();
    });

    it('day one: the municipality and its juntas, made once (a rerun changes nothing)', async () => {
      const crear = [
        'crear-municipalidad',
        '--rut',
        MUNI,
        '--nombre',
        'Municipalidad de Quilicura',
        '--comuna',
        'Quilicura',
        '--region',
        'Metropolitana de Santiago',
        '--telefono',
        '+56226203000',
        '--clave-stdin',
      ];
      // The input ends in a newline, yet the login below succeeds without it: the command has to
      // strip the line ending before hashing.
      expect(await admin(crear, 'clave-muni-1\n')).toMatchObject({ codigo: 0 });
      // A rerun keeps the account and its password.
      const otra = await admin(crear, 'otra-clave\n');
      expect(otra).toMatchObject({ codigo: 0, salida: expect.stringContaining('sin cambios') });
      for (const nombre of ['Junta Vecinal Los Pinos', 'Junta Vecinal San Luis']) {
        const r = await admin([
          'crear-junta',
          '--nombre',
          nombre,
          '--municipalidad',
          MUNI,
          '--direccion',
          'Calle 1',
        ]);
        expect(r, r.error).toMatchObject({ codigo: 0 });
      }
      // Differs from the existing junta in letter case and in a doubled space, so it is recognised
      // only if names are compared with both evened out.
      const repetida = await admin([
        'crear-junta',
        '--nombre',
        'junta vecinal  los pinos',
        '--municipalidad',
        MUNI,
      ]);
      expect(repetida).toMatchObject({ codigo: 0, salida: expect.stringContaining('ya existe') });

      const r = await login(MUNI, 'clave-muni-1');
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ es_municipalidad: true, comuna: 'Quilicura' });
      expect(r.body.juntas_asignadas.map((j: { nombre: string }) => j.nombre)).toEqual([
        'Junta Vecinal Los Pinos',
        'Junta Vecinal San Luis',
      ]);
      // The juntas were created without a phone of their own; the number expected here is the one
      // given to the municipality.
      expect(r.body.juntas_asignadas[0].telefono_seguridad_publica).toBe('+56226203000');
      // Shows that the rerun didn't store its second password, which the "sin cambios" message
      // alone would not prove.
      expect((await login(MUNI, 'otra-clave')).status).toBe(401);
    });

    it('refuses bad orders and options with one Spanish line and exit code 1', async () => {
      // Each order fails for one reason. The texts are fragments of the Spanish message, so
      // rewording a message in the command means updating its fragment here.
      const casos = [
        { caso: 'unknown order', args: ['borrar-todo'], texto: 'Orden desconocida' },
        {
          caso: 'unknown option',
          args: ['desactivar', '--rut', MUNI, '--fuerza'],
          texto: 'Opción desconocida: --fuerza',
        },
        {
          caso: 'missing option',
          args: ['crear-junta', '--nombre', 'X'],
          texto: 'Falta --municipalidad',
        },
        {
          caso: 'bad check digit',
          args: ['desactivar', '--rut', rutMalo(11111111)],
          texto: 'dígito verificador',
        },
        {
          caso: 'unknown account',
          args: ['restablecer-clave', '--rut', rutCon(5555555), '--clave-stdin'],
          texto: 'No hay ninguna cuenta',
        },
        {
          caso: 'unknown municipality',
          args: ['crear-junta', '--nombre', 'X', '--municipalidad', rutCon(7777777)],
          texto: 'No hay ninguna municipalidad',
        },
        { caso: 'list what', args: ['listar', 'todo'], texto: 'listar juntas o listar cuentas' },
      ];
      const antes = await temporal.base.db.selectFrom('juntas').selectAll().execute();
      for (const c of casos) {
        // All cases get a password on input, so that the unknown account fails for being unknown
        // and not for an empty password.
        const r = await admin(c.args, 'clave-x\n');
        expect(r.codigo, c.caso).toBe(1);
        expect(r.error, c.caso).toContain(c.texto);
        // One line exactly: a stack trace or a usage text printed after the message would fail
        // here.
        expect(r.error.split('\n'), c.caso).toHaveLength(1);
      }
      expect(await temporal.base.db.selectFrom('juntas').selectAll().execute()).toEqual(antes);
      // Help on each order, in Spanish.
      const ayuda = await admin(['importar', '--help']);
      expect(ayuda).toMatchObject({
        codigo: 0,
        salida: expect.stringContaining('Uso: npm run admin -- importar'),
      });
    });

    // The address is quoted and holds a comma, so each row also exercises quoted fields: a naive
    // split would yield nine columns instead of eight. The defaults let a case change just the
    // field it is about.
    const bien = (rut: string, rol = 'vecino', junta = 'Junta Vecinal Los Pinos', nombre = 'Ana') =>
      `${junta},${rol},${rut},${nombre},Pérez,ana@correo.cl,+56911111111,"Los Pinos 12, Quilicura"`;
    // Lines 2 to 6 are sound; line 7 carries each case's fault.
    const cinco = [1, 2, 3, 4, 5].map((i) => bien(rutCon(20000000 + i)));

    it('import: every bad row reported by its line, nothing written, no passwords file', async () => {
      // An account already in another junta, made by an import of its own.
      const previa = archivo(
        'previa.csv',
        `${ENCABEZADO}\n${bien(rutCon(30000001), 'vecino', 'Junta Vecinal San Luis')}\n`,
      );
      // This one does get written. It puts 30000001 in San Luis, so that the third case below can
      // try to bring the same RUT into Los Pinos.
      const r0 = await admin([
        'importar',
        previa,
        '--aplicar',
        '--claves-en',
        path.join(temporal.dataDir, 'previa-claves.csv'),
      ]);
      expect(r0, r0.error).toMatchObject({ codigo: 0 });

      const casos = [
        {
          caso: 'bad check digit on line 7',
          fila: bien(rutMalo(20000006)),
          motivo: 'línea 7: RUT con dígito verificador incorrecto',
        },
        {
          caso: 'duplicate RUT within the file',
          fila: bien(rutCon(20000003)),
          motivo: 'línea 7: RUT 20000003-',
        },
        {
          caso: 'RUT already in another junta',
          fila: bien(rutCon(30000001)),
          motivo: 'línea 7: el RUT 30000001-',
        },
        {
          caso: 'unknown junta',
          fila: bien(rutCon(20000006), 'vecino', 'Junta Fantasma'),
          motivo: 'línea 7: no existe la junta "Junta Fantasma"',
        },
        {
          caso: 'empty name',
          fila: bien(rutCon(20000006), 'vecino', 'Junta Vecinal Los Pinos', ''),
          motivo: 'línea 7: falta el nombre',
        },
        {
          caso: 'unknown role',
          fila: bien(rutCon(20000006), 'tesorero'),
          motivo: 'línea 7: rol desconocido "tesorero"',
        },
        { caso: 'municipality RUT', fila: bien(MUNI), motivo: 'línea 7: el RUT' },
      ];
      // Taken after the preparatory import, so account 30000001 belongs to the baseline and any
      // further row is a failure.
      const antes = await usuarios();
      for (const c of casos) {
        // Five sound rows come before the faulty one, so a command that wrote rows as it read them
        // would leave accounts behind and fail the comparison after the loop.
        const ruta = archivo('malo.csv', `${ENCABEZADO}\n${cinco.join('\n')}\n${c.fila}\n`);
        const salidaClaves = path.join(temporal.dataDir, 'claves-malo.csv');
        const r = await admin(['importar', ruta, '--aplicar', '--claves-en', salidaClaves]);
        expect(r.codigo, c.caso).toBe(1);
        expect(r.error, c.caso).toContain(c.motivo);
        expect(r.error, c.caso).toContain('no se escribió nada');
        // Only line 7 is reported.
        expect(
          r.error.split('\n').filter((l) => l.startsWith('línea')),
          c.caso,
        ).toHaveLength(1);
        // The cases share this path, so a file left by one would also fail the following ones.
        expect(fs.existsSync(salidaClaves), c.caso).toBe(false);
      }
      expect(await usuarios()).toEqual(antes);
      // Run without --aplicar: the header is checked on a dry run as well.
      const sinCabecera = await admin(['importar', archivo('sin.csv', 'a,b,c\n1,2,3\n')]);
      expect(sinCabecera).toMatchObject({
        codigo: 1,
        error: expect.stringContaining('faltan columnas'),
      });
      // The row is sound, so the refusal can only come from the missing option. The snapshot
      // comparison that follows confirms that the account was not created without a place to
      // deliver its password.
      const sinClaves = await admin([
        'importar',
        archivo('ok.csv', `${ENCABEZADO}\n${cinco[0]}\n`),
        '--aplicar',
      ]);
      expect(sinClaves).toMatchObject({ codigo: 1, error: expect.stringContaining('--claves-en') });
      expect(await usuarios()).toEqual(antes);
    });

    // Eight plain fields with no quotes, unlike the neighbour rows, so the comma file mixes both
    // styles.
    const presidenteDe = (cuerpo: number, junta: string) =>
      `${junta},presidente,${rutCon(cuerpo)},Rosa,Díaz,rosa@correo.cl,+56922222222,Plaza 1`;
    // The position in this list names the passwords file, and the reset test reads claves-0.csv,
    // so the comma case has to stay first. Accounts 40000001 and 40000002 from that case are used
    // by the later tests; `presidente` is null where there is no president to log in.
    const buenos = [
      {
        caso: 'comma separated',
        contenido: `${ENCABEZADO}\n${presidenteDe(40000001, 'Junta Vecinal Los Pinos')}\n${bien(rutCon(40000002))}\n`,
        presidente: rutCon(40000001),
        junta: 'Junta Vecinal Los Pinos',
      },
      {
        caso: 'UTF-8 with BOM, CRLF and a dotted RUT',
        contenido: `\uFEFF${ENCABEZADO}\r\nJunta Vecinal San Luis,presidente,40.000.003-${rutCon(40000003).slice(-1)},Raúl,Ñúñez,,,\r\n`,
        presidente: rutCon(40000003),
        junta: 'Junta Vecinal San Luis',
      },
      {
        caso: 'semicolons, as a spreadsheet exports in Chile',
        contenido: `${ENCABEZADO.replaceAll(',', ';')}\nJunta Vecinal San Luis;vecino;${rutCon(40000004)};Luis;Soto;;;Av. 1, depto 2\n`,
        presidente: null,
        junta: 'Junta Vecinal San Luis',
      },
    ];

    it.each(buenos)(
      'import $caso: a dry run writes nothing, --aplicar writes every row',
      async (c) => {
        const ruta = archivo('bueno.csv', c.contenido);
        // Taken anew for each case, because the earlier cases have already added their accounts.
        const antes = await usuarios();
        const prueba = await admin(['importar', ruta]);
        expect(prueba, prueba.error).toMatchObject({
          codigo: 0,
          salida: expect.stringContaining('No se escribió nada'),
        });
        expect(await usuarios()).toEqual(antes);

        const salidaClaves = path.join(temporal.dataDir, `claves-${buenos.indexOf(c)}.csv`);
        const r = await admin(['importar', ruta, '--aplicar', '--claves-en', salidaClaves]);
        expect(r, r.error).toMatchObject({ codigo: 0 });
        // The mask removes the file type bits from the mode and leaves the permissions: reading
        // and writing for the owner, nothing for anyone else.
        expect(fs.statSync(salidaClaves).mode & 0o777).toBe(0o600);
        const nuevas = (await usuarios()).length - antes.length;
        const lasClaves = claves(salidaClaves);
        expect(lasClaves.size).toBe(nuevas);
        // Three counts must agree: new rows, passwords delivered and data lines. The comma file
        // has three lines, less the header, so two accounts. Splitting on an optional carriage
        // return counts the CRLF file properly, giving one.
        expect(nuevas).toBe(c.contenido.trim().split(/\r?\n/).length - 1);
        if (c.presidente) {
          // The lookup uses the form rutCon returns, so the RUT written with dots in the file must
          // come out without them in the passwords file.
          const entrada = await login(c.presidente, lasClaves.get(c.presidente)!);
          expect(entrada.status).toBe(200);
          expect(entrada.body).toMatchObject({ es_presidente: 1, nombre_junta: c.junta });
          // The president reads their junta's register.
          const registro = await pedir(
            'GET',
            `/usuarios/comunidad/${entrada.body.junta_vecinal_id}`,
            entrada.body.token,
          );
          expect(registro.status).toBe(200);
        }
        // A rerun of the same file changes nothing.
        const otra = await admin([
          'importar',
          ruta,
          '--aplicar',
          '--claves-en',
          `${salidaClaves}.2`,
        ]);
        expect(otra).toMatchObject({
          codigo: 0,
          salida: expect.stringContaining('0 cuenta(s) nueva(s)'),
        });
        // With no new accounts there are no passwords to deliver, so the file must not appear even
        // though its path was given.
        expect(fs.existsSync(`${salidaClaves}.2`)).toBe(false);
      },
    );

    it('a reset password logs in; the old password and the old session are refused', async () => {
      const rut = rutCon(40000001);
      // Relies on the first import case having run: this is the password it generated for the
      // president of Los Pinos.
      const clave = claves(path.join(temporal.dataDir, 'claves-0.csv')).get(rut)!;
      // Keeps the whole login answer, because its token is needed after the reset to show that the
      // open session was ended.
      const vieja = (await login(rut, clave)).body;
      // Inserted directly, with no session attached, so the reset must remove devices by account;
      // clearing only those tied to a session would leave this row and fail the check below.
      await temporal.base.db
        .insertInto('dispositivos')
        .values({
          token: 'fcm-de-prueba-0123456789',
          cuenta_tipo: 'usuario',
          cuenta_id: vieja.id,
          sesion_id: null,
          actualizado_en: '2025-01-01 00:00:00',
        })
        .execute();
      const r = await admin(
        ['restablecer-clave', '--rut', rut, '--clave-stdin'],
        'nueva-clave-77\n',
      );
      expect(r, r.error).toMatchObject({ codigo: 0 });
      expect(
        (await pedir('GET', `/usuarios/comunidad/${vieja.junta_vecinal_id}`, vieja.token)).status,
      ).toBe(401);
      expect((await login(rut, clave)).status).toBe(401);
      expect((await login(rut, 'nueva-clave-77')).status).toBe(200);
      const dispositivos = await temporal.base.db
        .selectFrom('dispositivos')
        .selectAll()
        .where('cuenta_id', '=', vieja.id)
        .execute();
      expect(dispositivos).toEqual([]);

      // Without --clave-stdin a generated one is printed once.
      const generada = await admin(['restablecer-clave', '--rut', rut]);
      // Captures the text after the colon. If the line is absent the optional index gives
      // undefined, and the next assertion fails instead of a TypeError being thrown.
      const nueva = /Clave nueva de [\dK-]+: (\S+)/.exec(generada.salida)?.[1];
      // Twelve characters from letters and the digits 2 to 9; a 0 or a 1 would fail.
      expect(nueva).toMatch(/^[A-Za-z2-9]{12}$/);
      expect((await login(rut, nueva!)).status).toBe(200);
    });

    it('a deactivated account cannot log in and its alerts stay in the history', async () => {
      const rut = rutCon(40000002);
      await admin(['restablecer-clave', '--rut', rut, '--clave-stdin'], 'vecina-clave\n');
      // The previous test left the president with a generated password, so a known one is set
      // again for the login further down.
      await admin(
        ['restablecer-clave', '--rut', rutCon(40000001), '--clave-stdin'],
        'nueva-clave-77\n',
      );
      const vecina = (await login(rut, 'vecina-clave')).body;
      // Sent while the account is still active, so that there is something in the history when it
      // is deactivated.
      const alerta = await pedir('POST', '/alertas', vecina.token, {
        usuario_id: vecina.id,
        junta_vecinal_id: vecina.junta_vecinal_id,
        tipo_emergencia: 'BOMBEROS',
        descripcion: 'Humo en la esquina',
      });
      expect(alerta.status).toBe(201);
      const r = await admin(['desactivar', '--rut', rut]);
      expect(r, r.error).toMatchObject({ codigo: 0 });
      expect((await login(rut, 'vecina-clave')).status).toBe(401);
      // Uses the token issued before the deactivation: blocking new logins is not enough, the
      // session already open has to stop working too.
      expect(
        (await pedir('GET', `/alertas/comunidad/${vecina.junta_vecinal_id}`, vecina.token)).status,
      ).toBe(401);
      // The president of the same junta reads the history, since the author's own token no longer
      // works.
      const presidente = (await login(rutCon(40000001), 'nueva-clave-77')).body;
      expect(presidente.token, JSON.stringify(presidente)).toBeTypeOf('string');
      const historial = await pedir(
        'GET',
        `/alertas/comunidad/${vecina.junta_vecinal_id}`,
        presidente.token,
      );
      expect(historial.status).toBe(200);
      expect(JSON.stringify(historial.body)).toContain('Humo en la esquina');
      // Needed by the next test, which makes this account president and logs in with the same
      // password; reactivating must therefore leave the password as it was.
      expect(await admin(['reactivar', '--rut', rut])).toMatchObject({ codigo: 0 });
      expect((await login(rut, 'vecina-clave')).status).toBe(200);
    });

    it('replaces a president (the old one stays a neighbour), edits and renames a junta', async () => {
      const junta = 'Junta Vecinal Los Pinos';
      const nuevo = rutCon(40000002);
      const r = await admin(['nombrar-presidente', '--junta', junta, '--rut', nuevo]);
      expect(r, r.error).toMatchObject({
        codigo: 0,
        salida: expect.stringContaining('el anterior queda como vecino'),
      });
      const filas = await temporal.base.db
        .selectFrom('usuarios')
        .select(['rut', 'es_presidente', 'activo'])
        .where('rut', 'in', [nuevo, rutCon(40000001)])
        .orderBy('rut')
        .execute();
      // Number turns both booleans and 0/1 into the same values, so one expectation serves all
      // engines. The old president must end as [0, 1]: no longer president, still active.
      expect(filas.map((f) => [f.rut, Number(f.es_presidente), Number(f.activo)])).toEqual([
        [rutCon(40000001), 0, 1],
        [nuevo, 1, 1],
      ]);
      expect((await login(nuevo, 'vecina-clave')).body.es_presidente).toBe(1);

      // From here on the junta answers to its new name, which the next command and the listing
      // test use.
      const e = await admin([
        'editar-junta',
        '--junta',
        junta,
        '--nombre-nuevo',
        'Junta Vecinal Los Pinos Norte',
        '--telefono',
        '+56229998888',
      ]);
      expect(e, e.error).toMatchObject({ codigo: 0 });
      const d = await admin([
        'directiva',
        '--junta',
        'Junta Vecinal Los Pinos Norte',
        '--cargo',
        'Secretaria',
        '--nombre',
        'Eva',
        '--telefono',
        '+56933334444',
      ]);
      expect(d, d.error).toMatchObject({ codigo: 0 });
      // The detail is read through the API as the municipality, so the changes made by command are
      // checked as a client would receive them.
      const muni = (await login(MUNI, 'clave-muni-1')).body;
      const detalle = await pedir(
        'GET',
        `/municipalidad/junta/detalle/${(await login(nuevo, 'vecina-clave')).body.junta_vecinal_id}?municipalidad_id=${muni.id}`,
        muni.token,
      );
      expect(detalle.status).toBe(200);
      const texto = JSON.stringify(detalle.body);
      expect(texto).toContain('Junta Vecinal Los Pinos Norte');
      expect(texto).toContain('+56229998888');
      expect(texto).toContain('Secretaria');
      expect(texto).toContain(nuevo);
    });

    it('lists juntas and accounts, and no output ever holds a password hash', async () => {
      const j = await admin(['listar', 'juntas']);
      expect(j.salida).toContain('Junta Vecinal Los Pinos Norte');
      expect(j.salida).toContain(rutCon(40000002));
      const c = await admin(['listar', 'cuentas']);
      expect(c.salida).toContain(MUNI);
      // The check digit is matched loosely, followed by spaces and the role, so this confirms that
      // the listing shows the replacement made in the previous test.
      expect(c.salida).toMatch(/40000002-\S+\s+presidente/);
      // Has to stay in the last test of the suite, since it covers just the output gathered so
      // far.
      expect(todasLasSalidas.join('\n')).not.toMatch(/scrypt\$/);
    });
  });
}

// The suites above call the command as a function with a substitute for standard input; here the
// real npm script runs in a child process, which covers argument passing, the actual stdin and the
// exit code.
describe('npm run admin as a process', () => {
  it('reads the password from standard input, not from its arguments', async () => {
    const { spawn } = await import('node:child_process');
    const temporal = await baseTemporal('sqlite');
    try {
      const raiz = path.resolve(import.meta.dirname, '..', '..');
      // The environment is replaced, not extended, so a DATABASE_URL in the developer's shell
      // can't send the child to another database. The `--` makes npm hand the options on to the
      // script, and --silent keeps npm from echoing the command line into the captured output.
      const p = spawn(
        'npm',
        [
          'run',
          '--silent',
          'admin',
          '--',
          'crear-municipalidad',
          '--rut',
          MUNI,
          '--nombre',
          'M',
          '--comuna',
          'C',
          '--region',
          'R',
          '--telefono',
          '1',
          '--clave-stdin',
        ],
        {
          cwd: raiz,
          env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: temporal.dataDir },
          stdio: ['pipe', 'pipe', 'pipe'],
        },
      );
      let salida = '';
      p.stdout.on('data', (d: Buffer) => (salida += d.toString()));
      p.stderr.on('data', (d: Buffer) => (salida += d.toString()));
      // Writes the password and closes the stream at once; a child that reads its input to the end
      // would otherwise wait forever.
      p.stdin.end('por-la-entrada\n');
      const codigo = await new Promise<number | null>((r) => p.on('exit', r));
      // The collected output is the assertion's message, so a failing child explains itself in the
      // report.
      expect(codigo, salida).toBe(0);
      expect(salida).not.toContain('por-la-entrada');
      // Read through the connection this process already holds, which shows that the child wrote
      // to the same database and not to one of its own.
      const fila = await temporal.base.db
        .selectFrom('municipalidades')
        .select('password_hash')
        .where('rut', '=', MUNI)
        .executeTakeFirstOrThrow();
      const { verificarPassword } = await import('../src/passwords.js');
      // Checks the stored hash against the password without its newline, so the line ending must
      // have been dropped on this path as well.
      expect(await verificarPassword('por-la-entrada', fila.password_hash)).toBe(true);
    } finally {
      // In a finally block so that the temporary database goes away even when an assertion fails.
      await temporal.borrar();
    }
  }, 60_000);
});
