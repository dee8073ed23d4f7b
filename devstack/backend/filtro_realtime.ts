// Row filters of a realtime subscription (`columna=op.valor`), as the hosted realtime service accepts them.
import type { Tabla } from './base_datos.ts';
import { columna as columnaCitada } from './consulta_rest.ts';

export interface FiltroRealtime {
  columna: string;
  operador: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  valores: string[];
}

const COMPARACION = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' } as const;

/** The filter, or null when the text is not one the service accepts. */
export function leerFiltroRealtime(texto: string): FiltroRealtime | null {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(texto);
  if (!m) return null;
  const [, columna, operador, valor] = m as unknown as [string, string, FiltroRealtime['operador'], string];
  if (operador !== 'in') return { columna, operador, valores: [valor] };
  const lista = /^\((.*)\)$/s.exec(valor);
  if (!lista) return null;
  return { columna, operador, valores: lista[1]!.split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1')) };
}

/** SQL condition on the table for the filter, its values appended to `parametros`. */
export function condicionFiltro(tabla: Tabla, filtro: FiltroRealtime, parametros: unknown[]): string {
  const col = columnaCitada(tabla, filtro.columna);
  if (filtro.operador === 'in') {
    return `${col} in (${filtro.valores.map((v) => `$${parametros.push(v)}`).join(', ')})`;
  }
  return `${col} ${COMPARACION[filtro.operador]} $${parametros.push(filtro.valores[0])}`;
}
