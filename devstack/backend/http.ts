// Small helpers over node:http shared by the auth and REST handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';

const LIMITE_CUERPO = 1 << 20;

export class ErrorCuerpo extends Error {}

/** CORS for pages served from another origin (the Vite dev server, the Android webview). */
export function cabecerasCors(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers'] ??
      'apikey, authorization, x-client-info, x-supabase-api-version, content-type, accept-profile, content-profile, prefer, x-retry-count',
    'Access-Control-Expose-Headers':
      'Content-Range, Content-Location, Range, X-Supabase-Api-Version, x-sb-error-code, Preference-Applied',
    'Access-Control-Max-Age': '86400',
    Vary: 'Origin',
  };
}

export function responder(
  res: ServerResponse,
  estado: number,
  cuerpo: string | undefined,
  cabeceras: Record<string, string> = {},
): void {
  res.writeHead(estado, {
    ...cabecerasCors(res.req),
    ...(cuerpo === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
    ...cabeceras,
  });
  res.end(cuerpo);
}

export function responderJson(
  res: ServerResponse,
  estado: number,
  cuerpo: unknown,
  cabeceras: Record<string, string> = {},
): void {
  responder(res, estado, JSON.stringify(cuerpo), cabeceras);
}

export async function leerCuerpo(req: IncomingMessage): Promise<string> {
  const trozos: Buffer[] = [];
  let total = 0;
  for await (const trozo of req as AsyncIterable<Buffer>) {
    total += trozo.length;
    if (total > LIMITE_CUERPO) throw new ErrorCuerpo('Request body too large');
    trozos.push(trozo);
  }
  return Buffer.concat(trozos).toString('utf8');
}

/** The JSON body, or undefined when it is empty; malformed JSON throws ErrorCuerpo. */
export async function leerJson(req: IncomingMessage): Promise<unknown> {
  const texto = await leerCuerpo(req);
  if (texto.trim() === '') return undefined;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    throw new ErrorCuerpo('Could not parse request body as JSON');
  }
}

export function tokenPortador(req: IncomingMessage): string | undefined {
  const valor = req.headers.authorization;
  const coincidencia = valor ? /^bearer\s+(.+)$/i.exec(valor.trim()) : null;
  return coincidencia?.[1];
}

export function claveApi(req: IncomingMessage, url: URL): string | undefined {
  const cabecera = req.headers.apikey;
  return (Array.isArray(cabecera) ? cabecera[0] : cabecera) ?? url.searchParams.get('apikey') ?? undefined;
}
