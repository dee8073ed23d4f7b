// The map harness page (mapa.html) as the map tests open it: through a Vite dev server of the worker,
// or, in the project with `arnesCompilado`, built once by the set-up project (`compilar.setup.ts`) and
// served by `vite preview`. Each worker has its own tile server.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';
import { iniciarTeselas, type ServidorTeselas } from '../../devstack/teselas/servidor';
import { test as base } from '../fixtures';

export { expect } from '../fixtures';

const RAIZ = join(import.meta.dirname, '..', '..');
const CONFIG = join(RAIZ, 'vite.config.ts');
const PAGINA = 'e2e/harness/mapa.html';

export interface OpcionesArnes {
  /** Folder of the built harness; unset, the worker serves the sources through a dev server. */
  readonly arnesCompilado: string | null;
}

export interface Arnes {
  readonly teselas: ServidorTeselas;
  /** The harness page over this worker's tile server. */
  readonly paginaUrl: string;
}

/** Builds the harness page with the app's build settings into `carpeta`. */
export async function compilarArnes(carpeta: string): Promise<void> {
  await build({
    configFile: CONFIG,
    root: RAIZ,
    // Errors only: the map's chunk is over Vite's size hint, which is no news here.
    logLevel: 'error',
    build: { outDir: carpeta, emptyOutDir: true, rolldownOptions: { input: join(RAIZ, PAGINA) } },
  });
}

async function servir(carpeta: string | null): Promise<{ origen: string; cerrar(): Promise<void> }> {
  if (carpeta !== null) {
    const servidor = await preview({
      configFile: CONFIG,
      root: RAIZ,
      logLevel: 'warn',
      build: { outDir: carpeta },
      preview: { port: 0, strictPort: false },
    });
    return { origen: servidor.resolvedUrls!.local[0]!, cerrar: () => servidor.close() };
  }
  const cacheVite = join(tmpdir(), `veluna-mapa-vite-${process.pid}`);
  const servidor = await createServer({
    configFile: CONFIG,
    root: RAIZ,
    cacheDir: cacheVite,
    logLevel: 'error',
    server: { port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: [PAGINA] },
  });
  await servidor.listen();
  return {
    origen: servidor.resolvedUrls!.local[0]!,
    async cerrar() {
      await servidor.close();
      rmSync(cacheVite, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<object, OpcionesArnes & { arnes: Arnes }>({
  arnesCompilado: [null, { scope: 'worker', option: true }],
  arnes: [
    async ({ arnesCompilado }, usar) => {
      const teselas = await iniciarTeselas();
      try {
        const { origen, cerrar } = await servir(arnesCompilado);
        try {
          const pagina = new URL(`/${PAGINA}`, origen);
          pagina.searchParams.set('teselas', teselas.plantilla);
          await usar({ teselas, paginaUrl: pagina.href });
        } finally {
          await cerrar();
        }
      } finally {
        await teselas.cerrar();
      }
    },
    // A dev server's first dependency scan, on a busy machine.
    { scope: 'worker', timeout: 60_000 },
  ],
});
