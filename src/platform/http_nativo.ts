// Requests through the Android app's native HTTP stack (Capacitor's), where the app's network security
// configuration decides trust: the vision API's bundled certificate is an anchor there for its host
// only. The web view's own fetch would not see it.

import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

export type ObtenerNativo = (opciones: HttpOptions) => Promise<HttpResponse>;

export const obtenerNativo: ObtenerNativo = (opciones) => CapacitorHttp.get(opciones);

/** The native bridge hands binary bodies over as base64 text; its web fallback as an ArrayBuffer. */
export function comoBytes(datos: unknown): ArrayBuffer {
  if (datos instanceof ArrayBuffer) return datos;
  if (typeof datos === 'string') {
    const binario = atob(datos);
    const bytes = new Uint8Array(binario.length);
    for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
    return bytes.buffer;
  }
  throw new Error('Respuesta sin datos binarios.');
}

/** A header of a native response, whatever the case of its name. */
export function cabecera(respuesta: HttpResponse, nombre: string): string | null {
  const buscado = nombre.toLowerCase();
  for (const [clave, valor] of Object.entries(respuesta.headers ?? {})) {
    if (clave.toLowerCase() === buscado) return valor;
  }
  return null;
}
