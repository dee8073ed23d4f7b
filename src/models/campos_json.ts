// Lenient readers for the fields of a decoded JSON object. An absent key and a JSON null mean the same;
// only a value of the wrong kind in a typed field is an error, and its message names the key.

import { parsearFechaHoraLaxa, type Instante } from './fecha_hora';
import { textoDe } from './texto';

/** A decoded JSON object: text keys to JSON values. */
export type ObjetoJson = Record<string, unknown>;

export function esObjetoJson(valor: unknown): valor is ObjetoJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

export interface Presente {
  readonly clave: string;
  readonly valor: unknown;
}

/** The first of `claves` that is an own key of `objeto` mapped to something other than null. */
export function primeraPresente(objeto: ObjetoJson, claves: readonly string[], prefijo = ''): Presente | undefined {
  for (const clave of claves) {
    if (!Object.hasOwn(objeto, clave)) continue;
    const valor = objeto[clave];
    if (valor !== null && valor !== undefined) return { clave: prefijo + clave, valor };
  }
  return undefined;
}

export function textoOpcional(campo: Presente | undefined): string | null {
  return campo === undefined ? null : textoDe(campo.valor);
}

export function numeroOpcional(campo: Presente | undefined): number | null {
  if (campo === undefined) return null;
  if (typeof campo.valor !== 'number') {
    throw new Error(`El campo ${campo.clave} debe ser un número y vale ${describir(campo.valor)}.`);
  }
  return campo.valor;
}

/** A number truncated toward zero. */
export function enteroOpcional(campo: Presente | undefined): number | null {
  const numero = numeroOpcional(campo);
  return numero === null ? null : Math.trunc(numero);
}

/** The lenient date-time parse of the value's text form: null when absent or not a date-time. */
export function fechaOpcional(campo: Presente | undefined): Instante | null {
  return campo === undefined ? null : parsearFechaHoraLaxa(textoDe(campo.valor));
}

export function describir(valor: unknown): string {
  const texto = typeof valor === 'string' ? JSON.stringify(valor) : textoDe(valor);
  return texto.length > 60 ? `${texto.slice(0, 57)}...` : texto;
}
