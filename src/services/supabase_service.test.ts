import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clienteDe, correoUnico } from '../../devstack/backend/cliente_prueba';
import { iniciarBackend, type Backend } from '../../devstack/backend/index';
import { LIMITE_ARRANQUE_MS } from '../../devstack/limites_prueba';
import { SupabaseService } from './supabase_service';

let backend: Backend;

beforeAll(async () => {
  backend = await iniciarBackend();
}, LIMITE_ARRANQUE_MS);
afterAll(() => backend?.cerrar());

describe('SupabaseService.obtenerMiPerfil against the local backend', () => {
  it('gives null without asking when nobody is signed in', async () => {
    let pedidos = 0;
    const servicio = new SupabaseService(() => {
      pedidos++;
      return clienteDe(backend);
    }, () => null);
    expect(await servicio.obtenerMiPerfil()).toBeNull();
    expect(pedidos).toBe(0);
  });

  it("reads the signed-in user's own row, and fails when the row is missing", async () => {
    const cliente = clienteDe(backend);
    const correo = correoUnico();
    const id = await backend.crearUsuario(correo, 'una-clave-larga');
    const { error } = await cliente.auth.signInWithPassword({ email: correo, password: 'una-clave-larga' });
    expect(error).toBeNull();
    const servicio = new SupabaseService(() => cliente, () => id);

    expect(await servicio.obtenerMiPerfil()).toMatchObject({ id, puntos_karma: 0, rol: 'conductor' });

    await backend.ejecutar('delete from perfiles where id = $1', [id]);
    await expect(servicio.obtenerMiPerfil()).rejects.toMatchObject({ code: 'PGRST116' });
  });
});
