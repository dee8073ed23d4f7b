/**
 * The text form of a JSON value: a string is itself, an integer its decimal digits (12 → "12", never
 * an exponent), any other number the shortest decimal that reads back as the same number (1.5 → "1.5"),
 * booleans and null their JSON words, arrays and objects their compact JSON.
 */
export function textoDe(valor: unknown): string {
  switch (typeof valor) {
    case 'string':
      return valor;
    case 'number':
      return Number.isInteger(valor) ? BigInt(valor).toString() : String(valor);
    case 'boolean':
      return valor ? 'true' : 'false';
    case 'bigint':
      return valor.toString();
    case 'undefined':
      return 'null';
    default:
      return valor === null ? 'null' : (JSON.stringify(valor) ?? String(valor));
  }
}
