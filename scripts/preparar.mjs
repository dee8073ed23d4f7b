// Prepares, on first use, what `npm start` and `npm test` need: the locked npm tree when it is missing
// or older than package-lock.json, and with --chromium the system Chromium the browser tests launch.
// Plain Node with no dependencies, since it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');

function ejecutar(orden, argumentos) {
  const { status } = spawnSync(orden, argumentos, { cwd: raiz, stdio: 'inherit', shell: process.platform === 'win32' });
  if (status !== 0) process.exit(status ?? 1);
}

/** npm writes node_modules/.package-lock.json after every install: the tree is current if it is newer. */
function arbolAlDia() {
  const marca = join(raiz, 'node_modules', '.package-lock.json');
  return existsSync(marca) && statSync(marca).mtimeMs >= statSync(join(raiz, 'package-lock.json')).mtimeMs;
}

if (!arbolAlDia()) {
  console.log('Instalando las dependencias fijadas en package-lock.json (npm ci)…');
  ejecutar('npm', ['ci', '--no-audit', '--no-fund']);
}
if (process.argv.includes('--chromium')) {
  ejecutar(process.execPath, ['--import', 'tsx', join(raiz, 'e2e', 'asegurar_chromium.ts')]);
}
