// Password storage: salted scrypt digests, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COSTE = { N: 16384, r: 8, p: 1 } satisfies ScryptOptions;

function derivar(password: string, sal: Buffer, longitud: number, coste: ScryptOptions): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    scrypt(password.normalize('NFKC'), sal, longitud, coste, (error, clave) =>
      error ? rechazar(error) : resolver(clave),
    );
  });
}

export async function cifrarContrasena(password: string): Promise<string> {
  const sal = randomBytes(16);
  const clave = await derivar(password, sal, 32, COSTE);
  return ['scrypt', COSTE.N, COSTE.r, COSTE.p, sal.toString('base64'), clave.toString('base64')].join('$');
}

export async function verificarContrasena(password: string, guardada: string): Promise<boolean> {
  const [esquema, n, r, p, sal, clave] = guardada.split('$');
  if (esquema !== 'scrypt' || sal === undefined || clave === undefined) return false;
  const esperada = Buffer.from(clave, 'base64');
  const calculada = await derivar(password, Buffer.from(sal, 'base64'), esperada.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(calculada, esperada);
}
