// The card list's virtualizer rebuilds the size records of every row whenever its key function is a
// new one. A delivery hands the list over anew, usually with the same spaces in the same places, so
// the key function is kept for as long as the ids, place by place, stay the same.

/** What a row is keyed by. */
interface ConId {
  readonly id: string;
}

function mismosIds(a: readonly ConId[], b: readonly ConId[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && a[i]!.id !== b[i]!.id) return false;
  return true;
}

/** One per list view. */
export class ClavesFilas {
  private lista: readonly ConId[] | null = null;
  private clave: (indice: number) => string = () => '';

  /** The key function for `lista`: the last one when it would give the same keys. */
  para(lista: readonly ConId[]): (indice: number) => string {
    if (this.lista === null || !mismosIds(lista, this.lista)) {
      // Each function reads its own list: a kept one still answers the same ids.
      const propia = lista;
      this.clave = (indice) => propia[indice]!.id;
    }
    this.lista = lista;
    return this.clave;
  }
}
