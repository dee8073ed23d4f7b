// The embedded Postgres: what a hosted project has before its migrations, the migrations themselves,
// change capture, and queries run either as the superuser or as an API role with its JWT claims.
import { readFile, readdir } from 'node:fs/promises';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Claims } from './tokens.ts';

const CARPETA_MIGRACIONES = new URL('../../supabase/migrations/', import.meta.url);
const DEFINICION = /\b(create|alter|drop)\b/i;
const ROLES_API = new Set(['anon', 'authenticated', 'service_role']);

export interface Columna {
  name: string;
  type: string;
}

export interface Tabla {
  esquema: string;
  nombre: string;
  columnas: Columna[];
  clavePrimaria: string[];
  seguridadFilas: boolean;
  identidadCompleta: boolean;
}

export type Fila = Record<string, unknown>;

export class BaseDatos {
  private tablas = new Map<string, Tabla>();

  private constructor(private readonly pg: PGlite) {}

  static async abrir(): Promise<BaseDatos> {
    const pg = await PGlite.create();
    await pg.exec(await readFile(new URL('plataforma.sql', import.meta.url), 'utf8'));
    await pg.exec(await readFile(new URL('captura.sql', import.meta.url), 'utf8'));
    for (const archivo of (await readdir(CARPETA_MIGRACIONES)).filter((a) => a.endsWith('.sql')).sort()) {
      await pg.exec(await readFile(new URL(archivo, CARPETA_MIGRACIONES), 'utf8'));
    }
    const base = new BaseDatos(pg);
    await base.leerCatalogo();
    return base;
  }

  /** As the superuser: no row-level security. A script without parameters may hold several statements. */
  async ejecutar<T>(sql: string, parametros?: unknown[]): Promise<T[]> {
    try {
      if (parametros && parametros.length > 0) return (await this.pg.query<T>(sql, parametros)).rows;
      const resultados = await this.pg.exec(sql);
      return (resultados.at(-1)?.rows ?? []) as T[];
    } finally {
      // A script may have changed tables: read the catalogue again rather than describe them wrongly.
      if (DEFINICION.test(sql)) await this.leerCatalogo();
    }
  }

  /** Runs `trabajo` in one transaction as the claims' role, so policies and grants apply as to an API call. */
  comoRol<T>(claims: Claims, trabajo: (tx: Transaction) => Promise<T>): Promise<T> {
    const rol = ROLES_API.has(claims.role) ? claims.role : 'anon';
    return this.pg.transaction(async (tx) => {
      await tx.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true)`,
        [JSON.stringify(claims), claims.sub ?? '', rol],
      );
      await tx.query(`set local role ${rol}`);
      return trabajo(tx);
    });
  }

  enTransaccion<T>(trabajo: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.pg.transaction(trabajo);
  }

  /** A table by schema and name, from the catalogue; reread once on a miss (a script may have made it). */
  async tabla(esquema: string, nombre: string): Promise<Tabla | undefined> {
    const clave = `${esquema}.${nombre}`;
    if (!this.tablas.has(clave)) await this.leerCatalogo();
    return this.tablas.get(clave);
  }

  async tablasPublicadas(): Promise<Tabla[]> {
    const filas = await this.ejecutar<{ schemaname: string; tablename: string }>(
      `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    const tablas = await Promise.all(filas.map((f) => this.tabla(f.schemaname, f.tablename)));
    return tablas.filter((t): t is Tabla => t !== undefined);
  }

  cerrar(): Promise<void> {
    return this.pg.close();
  }

  private async leerCatalogo(): Promise<void> {
    const { rows: filas } = await this.pg.query<{
      esquema: string;
      nombre: string;
      columnas: Columna[];
      clave: string[] | null;
      rls: boolean;
      completa: boolean;
    }>(`
      select n.nspname as esquema, c.relname as nombre,
             (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
                from pg_attribute a join pg_type t on t.oid = a.atttypid
               where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columnas,
             (select array_agg(a.attname::text order by array_position(i.indkey, a.attnum))
                from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
               where i.indrelid = c.oid and i.indisprimary) as clave,
             c.relrowsecurity as rls, c.relreplident = 'f' as completa
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind in ('r', 'v', 'm', 'p', 'f')
         and n.nspname not in ('pg_catalog', 'information_schema', 'realtime_dev')
         and n.nspname not like 'pg\\_%'`);
    this.tablas = new Map(
      filas.map((f) => [
        `${f.esquema}.${f.nombre}`,
        {
          esquema: f.esquema,
          nombre: f.nombre,
          columnas: f.columnas,
          clavePrimaria: f.clave ?? [],
          seguridadFilas: f.rls,
          identidadCompleta: f.completa,
        },
      ]),
    );
  }
}

/** A catalogue-checked identifier, double-quoted for SQL. */
export function identificador(nombre: string): string {
  return `"${nombre.replaceAll('"', '""')}"`;
}
