// The app's page addresses, and the loaders of the code that is not needed to paint the splash: the
// home screen and the map with its library, each a chunk of its own, fetched while the splash shows;
// the account screens, fetched when first opened.

/** The splash: the first page. */
export const RUTA_BIENVENIDA = '/';
/** The session gate with the home screen: the bottom page for the rest of the run. */
export const RUTA_INICIO = '/inicio';
/** The login screen, pushed above the home. */
export const RUTA_ENTRAR = '/inicio/entrar';
/** The register screen, pushed above the login. */
export const RUTA_REGISTRO = '/inicio/registro';

type ModuloInicio = typeof import('./home/home_screen');
type ModuloMapa = typeof import('../widgets/mapa_espacios/mapa_espacios');
type ModuloEntrar = typeof import('./login_screen');
type ModuloRegistro = typeof import('./register_screen');

/** The code of a screen could not be fetched: a web page offline, or after an update of the site. */
export class FalloCargaCodigo extends Error {}

function cargar<T>(importar: () => Promise<T>): Promise<T> {
  return importar().catch((error: unknown) => {
    throw new FalloCargaCodigo(error instanceof Error ? error.message : String(error), { cause: error });
  });
}

let cargaInicio: Promise<ModuloInicio> | undefined;
let cargaMapa: Promise<ModuloMapa> | undefined;
let cargaEntrar: Promise<ModuloEntrar> | undefined;
let cargaRegistro: Promise<ModuloRegistro> | undefined;

/** Fetches the home screen's code once; later calls share the same load. */
export function cargarPantallaInicio(): Promise<ModuloInicio> {
  cargaInicio ??= cargar(() => import('./home/home_screen'));
  return cargaInicio;
}

/** Fetches the map view and its library once; later calls share the same load. */
export function cargarMapa(): Promise<ModuloMapa> {
  cargaMapa ??= cargar(() => import('../widgets/mapa_espacios/mapa_espacios'));
  return cargaMapa;
}

/** Fetches the login screen once. */
export function cargarPantallaEntrar(): Promise<ModuloEntrar> {
  cargaEntrar ??= cargar(() => import('./login_screen'));
  return cargaEntrar;
}

/** Fetches the register screen once. */
export function cargarPantallaRegistro(): Promise<ModuloRegistro> {
  cargaRegistro ??= cargar(() => import('./register_screen'));
  return cargaRegistro;
}

/** Starts fetching everything the home screen shows; a failure shows where the code is used. */
export function precargarInicio(): void {
  cargarPantallaInicio().catch(() => {});
  cargarMapa().catch(() => {});
}
