import { describe, expect, it } from 'vitest';
import { comprobarClavePublicable, configuracion, PREFIJO_CLAVE_PROVISIONAL } from './config';

describe('comprobarClavePublicable', () => {
  it.each(['coloca-aqui-', 'coloca-aqui-tu-clave', PREFIJO_CLAVE_PROVISIONAL + 'x'])('stops start-up for %j', (clave) => {
    expect(() => comprobarClavePublicable(clave)).toThrow(/define SUPABASE_PUBLISHABLE_KEY como definición de compilación/);
  });

  it.each(['', 'sb_publishable_abc', 'clave-coloca-aqui-', 'Coloca-aqui-x', 'COLOCA-AQUI-x', ' coloca-aqui-'])(
    'lets %j through',
    (clave) => {
      expect(() => comprobarClavePublicable(clave)).not.toThrow();
    },
  );

  it.skipIf(process.env.SUPABASE_PUBLISHABLE_KEY !== undefined)('turns an undefined key into the placeholder', () => {
    expect(configuracion.clavePublicable.startsWith(PREFIJO_CLAVE_PROVISIONAL)).toBe(true);
  });
});
