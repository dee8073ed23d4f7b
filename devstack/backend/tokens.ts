// Access tokens (HS256 JWTs as the hosted auth service issues them) and opaque refresh tokens.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';

export const VIDA_TOKEN_S = 3600;

export interface Claims {
  role: string;
  sub?: string;
  exp?: number;
  session_id?: string;
  [clave: string]: unknown;
}

export interface DatosToken {
  url: string;
  usuario: { id: string; email: string; app_metadata: unknown; user_metadata: unknown; is_anonymous: boolean };
  sesionId: string;
  ahoraS: number;
}

export class Firmador {
  private readonly clave: Uint8Array;

  constructor(secreto: string) {
    this.clave = new TextEncoder().encode(secreto);
  }

  firmarAcceso({ url, usuario, sesionId, ahoraS }: DatosToken): Promise<string> {
    return new SignJWT({
      email: usuario.email,
      phone: '',
      app_metadata: usuario.app_metadata,
      user_metadata: usuario.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: ahoraS }],
      session_id: sesionId,
      is_anonymous: usuario.is_anonymous,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(`${url}/auth/v1`)
      .setSubject(usuario.id)
      .setAudience('authenticated')
      .setIssuedAt(ahoraS)
      .setExpirationTime(ahoraS + VIDA_TOKEN_S)
      .sign(this.clave);
  }

  /** Verified claims, or the reason the token is refused. */
  async verificar(token: string): Promise<{ claims: Claims } | { fallo: 'caducado' | 'invalido'; detalle: string }> {
    try {
      const { payload } = await jwtVerify(token, this.clave, { algorithms: ['HS256'] });
      if (typeof payload.role !== 'string') return { fallo: 'invalido', detalle: 'missing role claim' };
      return { claims: payload as Claims };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { fallo: 'caducado', detalle: 'token is expired' };
      return { fallo: 'invalido', detalle: error instanceof Error ? error.message : String(error) };
    }
  }
}

/** Three dot-separated base64url parts: anything else (an API key, say) is not a JWT. */
export function pareceJwt(token: string): boolean {
  return /^[\w-]+\.[\w-]+\.[\w-]*$/.test(token);
}

export function nuevoTokenRefresco(): string {
  return randomBytes(24).toString('base64url');
}

export function huellaToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function secretoAleatorio(): string {
  return randomBytes(32).toString('base64url');
}
