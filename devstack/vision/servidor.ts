// The vision system's HTTPS API as the app meets it: GET /camaras and GET /espacios over TLS with the
// local CA, fed from the zone state, with switches to make it slow, broken or untrusted.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { asegurarCertificados, type Certificados } from '../certificados';
import type { Zona } from '../escenario/zona';
import { itemCamara, itemsEspacios } from './formato';

export interface OpcionesVision {
  readonly zona: Zona;
  /** 0 (default) takes a free port. */
  readonly puerto?: number;
  readonly host?: string;
  readonly certificados?: Certificados;
}

export interface FallosVision {
  /** Every answer waits this many ms first. */
  retrasoMs: number;
  /** The endpoints answer 500 with a `detail`. */
  error500: boolean;
  /** The endpoints answer 200 with JSON cut off halfway. */
  jsonMalformado: boolean;
  /** Presents a certificate from a CA the app does not trust; a change drops the open connections. */
  certificadoAjeno(activo: boolean): void;
  /** Drops every open connection at once (kept-alive ones included). */
  cortarConexiones(): void;
  /** How many requests, their connections still open, are waiting out `retrasoMs` right now. */
  enEspera(): number;
  /** Stops listening and drops every connection; `reanudar` listens again on the same port. */
  detener(): Promise<void>;
  reanudar(): Promise<void>;
  /** Every switch back to normal service; open connections survive unless the certificate changes back. */
  restablecer(): void;
}

export interface ServidorVision {
  readonly url: string;
  readonly puerto: number;
  /** Path of the CA certificate PEM that makes this server trusted. */
  readonly certificadoCa: string;
  readonly fallos: FallosVision;
  cerrar(): Promise<void>;
}

const CABECERAS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
};

export async function iniciarVision(opciones: OpcionesVision): Promise<ServidorVision> {
  const certificados = opciones.certificados ?? asegurarCertificados();
  const host = opciones.host ?? '127.0.0.1';
  const { zona } = opciones;
  const propio = { key: certificados.servidor.clave, cert: certificados.servidor.certificado };
  const ajeno = { key: certificados.ajeno.clave, cert: certificados.ajeno.certificado };
  const esperas = new Set<ReturnType<typeof setTimeout>>();
  let escuchando = false;
  let conAjeno = false;

  const cuerpos = new Map<string, () => unknown>([
    ['/camaras', () => zona.camaras().map(itemCamara)],
    ['/espacios', () => itemsEspacios(zona.espacios())],
  ]);

  const responder = (solicitud: IncomingMessage, respuesta: ServerResponse): void => {
    const ruta = new URL(solicitud.url ?? '/', 'https://vision.invalid').pathname;
    const cuerpo = cuerpos.get(ruta);
    if (solicitud.method === 'OPTIONS') {
      respuesta.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, OPTIONS',
        'Access-Control-Allow-Headers': solicitud.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      respuesta.end();
    } else if (!cuerpo) {
      enviar(respuesta, 404, { detail: 'No encontrado.' });
    } else if (solicitud.method !== 'GET') {
      enviar(respuesta, 405, { detail: 'Método no permitido.' }, { Allow: 'GET, OPTIONS' });
    } else if (fallos.error500) {
      enviar(respuesta, 500, { detail: 'Error interno del servidor de visión.' });
    } else if (fallos.jsonMalformado) {
      const texto = JSON.stringify(cuerpo());
      respuesta.writeHead(200, CABECERAS).end(texto.slice(0, Math.max(1, Math.floor(texto.length / 2))));
    } else {
      enviar(respuesta, 200, cuerpo());
    }
  };

  const servidor: Server = createServer(propio, (solicitud, respuesta) => {
    if (fallos.retrasoMs <= 0) return responder(solicitud, respuesta);
    const espera = setTimeout(() => {
      esperas.delete(espera);
      if (!respuesta.destroyed) responder(solicitud, respuesta);
    }, fallos.retrasoMs);
    esperas.add(espera);
    // A request whose connection is gone no longer waits.
    respuesta.once('close', () => {
      clearTimeout(espera);
      esperas.delete(espera);
    });
  });

  // Raw sockets, handshakes included: closing the server must not wait on any of them.
  const conexiones = new Set<Socket>();
  servidor.on('connection', (conexion: Socket) => {
    conexiones.add(conexion);
    conexion.once('close', () => conexiones.delete(conexion));
  });
  const cortarConexiones = (): void => {
    for (const conexion of conexiones) conexion.destroy();
  };

  const escuchar = (puerto: number): Promise<void> =>
    new Promise((resolver, rechazar) => {
      servidor.once('error', rechazar);
      servidor.listen(puerto, host, () => {
        servidor.off('error', rechazar);
        escuchando = true;
        resolver();
      });
    });

  const fallos: FallosVision = {
    retrasoMs: 0,
    error500: false,
    jsonMalformado: false,
    cortarConexiones,
    enEspera: () => esperas.size,
    certificadoAjeno(activo) {
      if (activo === conAjeno) return;
      conAjeno = activo;
      servidor.setSecureContext(activo ? ajeno : propio);
      // Kept-alive connections would go on with the old certificate.
      cortarConexiones();
    },
    async detener() {
      if (!escuchando) return;
      escuchando = false;
      for (const espera of esperas) clearTimeout(espera);
      esperas.clear();
      const cerrado = new Promise<void>((resolver) => servidor.close(() => resolver()));
      cortarConexiones();
      await cerrado;
    },
    async reanudar() {
      if (!escuchando) await escuchar(puerto);
    },
    restablecer() {
      fallos.retrasoMs = 0;
      fallos.error500 = false;
      fallos.jsonMalformado = false;
      fallos.certificadoAjeno(false);
    },
  };

  await escuchar(opciones.puerto ?? 0);
  const puerto = (servidor.address() as AddressInfo).port;
  const nombreHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `https://${nombreHost}:${puerto}`,
    puerto,
    certificadoCa: certificados.rutaCa,
    fallos,
    cerrar: () => fallos.detener(),
  };
}

function enviar(respuesta: ServerResponse, estado: number, cuerpo: unknown, extra: Record<string, string> = {}): void {
  respuesta.writeHead(estado, { ...CABECERAS, ...extra }).end(JSON.stringify(cuerpo));
}
