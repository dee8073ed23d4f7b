// Set-up of the browser tests: a test during which anything reaches console.error fails, as a view that
// logs an error is broken even when it looks right. A test that provokes one on purpose replaces
// console.error with a spy and checks the call itself.
import { afterAll, afterEach } from 'vitest';

const escritos: string[] = [];
const original = console.error.bind(console);

function texto(valor: unknown): string {
  if (valor instanceof Error) return valor.stack ?? String(valor);
  if (typeof valor !== 'object' || valor === null) return String(valor);
  try {
    return JSON.stringify(valor);
  } catch {
    return String(valor);
  }
}

/** The line as the console shows it: a leading format string takes the values its `%s`-style marks ask for. */
function linea([primero, ...resto]: unknown[]): string {
  if (typeof primero !== 'string') return [primero, ...resto].map(texto).join(' ');
  const formado = primero.replace(/%[sdifoOc%]/g, (marca) => {
    if (marca === '%%') return '%';
    if (resto.length === 0) return marca;
    const valor = resto.shift();
    return marca === '%c' ? '' : texto(valor);
  });
  return [formado, ...resto.map(texto)].join(' ');
}

console.error = (...argumentos: unknown[]) => {
  escritos.push(linea(argumentos));
  original(...argumentos);
};

function comprobar(): void {
  const errores = escritos.splice(0);
  if (errores.length > 0) throw new Error(`Se escribió en console.error:\n${errores.join('\n')}`);
}

afterEach(comprobar);
// What a file logs outside its tests, after the last one.
afterAll(comprobar);
