// The HTTPS client of the vision API. On Android the bundled certificate is a trust anchor of the
// app's network security configuration and requests go through the native HTTP stack; a browser
// cannot extend its trust from script, so there the API must present a certificate the browser trusts
// or be reached through the development proxy. Node (tests, the proxy) has its own client that adds
// the asset to the platform roots: `api_client_node.ts`.

import { esNativa } from '../platform/nativa';

/** One finished response: status, the Content-Type header and the whole body. */
export interface RespuestaApi {
  readonly estado: number;
  readonly tipoContenido: string | null;
  readonly cuerpo: Uint8Array;
}

export interface ClienteApi {
  /** GET `url`; `senal` aborts the request and the reading of its body. */
  obtener(url: string, senal: AbortSignal): Promise<RespuestaApi>;
}

export type FabricaClienteApi = () => Promise<ClienteApi>;

/** The client over the platform's own HTTP stack and trust store. */
export async function crearClienteApi(): Promise<ClienteApi> {
  // The native client is loaded only on the phone: the web's first page does not carry it.
  return esNativa() ? (await import('./api_client_nativo')).crearClienteNativo() : crearClienteFetch();
}

function crearClienteFetch(): ClienteApi {
  return {
    async obtener(url, senal) {
      const respuesta = await fetch(url, { signal: senal, credentials: 'omit' });
      const cuerpo = new Uint8Array(await respuesta.arrayBuffer());
      return { estado: respuesta.status, tipoContenido: respuesta.headers.get('content-type'), cuerpo };
    },
  };
}

