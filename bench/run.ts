// Runs every bench/*.bench.ts (or only those named on the command line) and prints its figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const carpeta = dirname(fileURLToPath(import.meta.url));
const pedidos = process.argv.slice(2);
const archivos = readdirSync(carpeta)
  .filter((nombre) => nombre.endsWith('.bench.ts'))
  .filter((nombre) => pedidos.length === 0 || pedidos.some((p) => nombre.includes(p)))
  .sort();

for (const archivo of archivos) {
  console.log(`\n== ${archivo.replace(/\.bench\.ts$/, '')}`);
  const modulo = (await import(pathToFileURL(join(carpeta, archivo)).href)) as { default: () => unknown };
  await modulo.default();
}
