// Build-time settings, read once. There is no configuration file and no settings screen: a build
// carries its values, and `npm start` fills them from the local stand-ins of the outside world.

/** What an undefined publishable key becomes; start-up refuses to run with it. */
export const PREFIJO_CLAVE_PROVISIONAL = 'coloca-aqui-';

export interface Configuracion {
  /** Publishable (client-side) key of the backend project, passed unchanged to the backend client. */
  readonly clavePublicable: string;
  readonly urlSupabase: string;
  /** Base URL of the vision system's API. */
  readonly urlApiVision: string;
  /** Tile URL template with `{z}`, `{x}` and `{y}`. */
  readonly plantillaTeselas: string;
}

// Vite writes the values into the build; outside Vite (Node scripts, benchmarks) the process
// environment stands in.
const entorno: ImportMetaEnv = import.meta.env ?? (globalThis.process?.env as ImportMetaEnv | undefined) ?? {};

export const configuracion: Configuracion = Object.freeze({
  clavePublicable: entorno.SUPABASE_PUBLISHABLE_KEY ?? `${PREFIJO_CLAVE_PROVISIONAL}tu-clave-publicable`,
  urlSupabase: entorno.VELUNA_SUPABASE_URL || 'http://127.0.0.1:54321',
  urlApiVision: entorno.VELUNA_VISION_API_URL || 'https://127.0.0.1:8443',
  plantillaTeselas: entorno.VELUNA_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
});

/**
 * Stops start-up when the key is still the placeholder. An empty key or any other text passes: a
 * wrong key shows through the failures of the backend's requests.
 */
export function comprobarClavePublicable(clave: string): void {
  if (clave.startsWith(PREFIJO_CLAVE_PROVISIONAL)) {
    throw new Error(
      'La clave publicable no está configurada: define SUPABASE_PUBLISHABLE_KEY como definición de ' +
        'compilación (en el entorno o en un archivo .env) antes de ejecutar Veluna.',
    );
  }
}
