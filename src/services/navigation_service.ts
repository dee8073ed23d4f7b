// Handing a destination to Waze or Google Maps: the installed app first, the service's web page when the
// app cannot take it. The links are pure text rules; the launcher and the native channel are passed in,
// so the order of attempts is tested without a device.

import { canalNavegacion, type CanalNavegacion } from '../platform/canal_navegacion';
import { ErrorPlataforma, SinManejador } from '../platform/error_plataforma';
import { lanzador, type Lanzador } from '../platform/lanzador';

/**
 * A coordinate as the shortest decimal text that reads back as the same double, with "." and no
 * grouping, never in exponent form, an integral value with ".0" (-0 keeps its sign).
 */
export function textoCoordenada(valor: number): string {
  if (!Number.isFinite(valor)) throw new RangeError(`Coordenada no válida: ${valor}`);
  const signo = valor < 0 || Object.is(valor, -0) ? '-' : '';
  // String() gives the shortest round-trip digits, in exponent form below 1e-6 and from 1e21 on.
  const partes = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(valor)));
  if (partes === null) throw new RangeError(`Coordenada no válida: ${valor}`);
  const [, entera = '', fraccion = '', exponente = '0'] = partes;
  let cifras = entera + fraccion;
  // Digits before the decimal point.
  let punto = entera.length + Number(exponente);
  while (cifras.length > 1 && cifras.startsWith('0')) {
    cifras = cifras.slice(1);
    punto--;
  }
  if (punto <= 0) return `${signo}0.${'0'.repeat(-punto)}${cifras}`;
  if (punto >= cifras.length) return `${signo}${cifras}${'0'.repeat(punto - cifras.length)}.0`;
  return `${signo}${cifras.slice(0, punto)}.${cifras.slice(punto)}`;
}

const SIN_CODIFICAR = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/** Form encoding of a query key or value: unreserved ASCII stays, a space is "+", every other UTF-8 byte %XX. */
export function codificarFormulario(texto: string): string {
  let salida = '';
  for (const byte of utf8.encode(texto)) {
    const caracter = String.fromCharCode(byte);
    if (SIN_CODIFICAR.test(caracter)) salida += caracter;
    else if (byte === 0x20) salida += '+';
    else salida += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return salida;
}

function consulta(parametros: readonly (readonly [string, string])[]): string {
  return parametros.map(([clave, valor]) => `${codificarFormulario(clave)}=${codificarFormulario(valor)}`).join('&');
}

function par(latitud: number, longitud: number): string {
  return `${textoCoordenada(latitud)},${textoCoordenada(longitud)}`;
}

/** The Waze app link, unescaped: the comma stays a comma. */
export function enlaceWazeApp(latitud: number, longitud: number): string {
  return `waze://?ll=${par(latitud, longitud)}&navigate=yes`;
}

export function enlaceWazeWeb(latitud: number, longitud: number): string {
  return `https://waze.com/ul?${consulta([
    ['ll', par(latitud, longitud)],
    ['navigate', 'yes'],
  ])}`;
}

export function enlaceGoogleMapsWeb(latitud: number, longitud: number): string {
  return `https://www.google.com/maps/dir/?${consulta([
    ['api', '1'],
    ['destination', par(latitud, longitud)],
    ['travelmode', 'driving'],
    ['dir_action', 'navigate'],
  ])}`;
}

/** A destination in degrees. */
export interface Destino {
  readonly latitud: number;
  readonly longitud: number;
}

/** Each operation ends normally once the app or its web page was opened, and fails when neither was. */
export interface ServicioNavegacion {
  abrirWaze(destino: Destino): Promise<void>;
  abrirGoogleMaps(destino: Destino): Promise<void>;
}

export function crearNavigationService(lanzador: Lanzador, canal: CanalNavegacion): ServicioNavegacion {
  async function _abrirWeb(enlace: string, nombreApp: string): Promise<void> {
    let abierto: boolean;
    try {
      abierto = await lanzador.abrir(enlace);
    } catch (error) {
      if (!(error instanceof ErrorPlataforma)) throw error;
      throw new Error(`No se pudo abrir ${nombreApp}.`, { cause: error });
    }
    if (!abierto) throw new Error(`No se pudo abrir ${nombreApp}.`);
  }

  return {
    async abrirWaze({ latitud, longitud }) {
      const web = enlaceWazeWeb(latitud, longitud);
      const app = enlaceWazeApp(latitud, longitud);
      try {
        if ((await lanzador.puedeAbrir(app)) && (await lanzador.abrir(app))) return;
      } catch (error) {
        // A native launcher error only means the app route is closed; the web page is still worth a try.
        if (!(error instanceof ErrorPlataforma)) throw error;
      }
      await _abrirWeb(web, 'Waze');
    },

    async abrirGoogleMaps({ latitud, longitud }) {
      const web = enlaceGoogleMapsWeb(latitud, longitud);
      try {
        const respuesta = await canal.openGoogleMaps({ latitude: latitud, longitude: longitud });
        if (respuesta === true) return;
      } catch (error) {
        // The Android side failing, or not being there (the web), is answered by the web page.
        if (!(error instanceof ErrorPlataforma || error instanceof SinManejador)) throw error;
      }
      await _abrirWeb(web, 'Google Maps');
    },
  };
}

/** The hand-off over the real launcher and channel. */
export const NavigationService: ServicioNavegacion = crearNavigationService(lanzador, canalNavegacion);
