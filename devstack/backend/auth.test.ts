import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clienteDe, correoUnico } from './cliente_prueba.ts';
import { type Backend, iniciarBackend } from './index.ts';
import { LIMITE_ARRANQUE_MS } from '../limites_prueba';

let directo: Backend;
let conConfirmacion: Backend;

beforeAll(async () => {
  [directo, conConfirmacion] = await Promise.all([iniciarBackend(), iniciarBackend({ confirmarCorreo: true })]);
}, LIMITE_ARRANQUE_MS);

afterAll(async () => {
  await Promise.all([directo?.cerrar(), conConfirmacion?.cerrar()]);
});

async function llamar(backend: Backend, ruta: string, init: RequestInit & { token?: string } = {}) {
  const respuesta = await fetch(`${backend.url}/auth/v1${ruta}`, {
    ...init,
    headers: {
      apikey: backend.clavePublicable,
      authorization: `Bearer ${init.token ?? backend.clavePublicable}`,
      'content-type': 'application/json',
      'x-supabase-api-version': '2024-01-01',
    },
  });
  return { estado: respuesta.status, cuerpo: (await respuesta.text()) || null };
}

describe('registro', () => {
  it('sin confirmación devuelve una sesión, crea el perfil y no guarda la contraseña en claro', async () => {
    const cliente = clienteDe(directo);
    const eventos: AuthChangeEvent[] = [];
    cliente.auth.onAuthStateChange((evento) => eventos.push(evento));
    const correo = correoUnico();
    const { data, error } = await cliente.auth.signUp({ email: correo, password: 'secreto-1' });
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(data.user?.id);
    expect(data.user?.email).toBe(correo);
    expect(eventos).toContain('SIGNED_IN');
    const [perfil] = await directo.ejecutar('select puntos_karma, rol from perfiles where id = $1', [data.user!.id]);
    expect(perfil).toEqual({ puntos_karma: 0, rol: 'conductor' });
    const [usuario] = await directo.ejecutar<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [data.user!.id],
    );
    expect(usuario!.encrypted_password).toMatch(/^scrypt\$/);
    expect(usuario!.encrypted_password).not.toContain('secreto-1');
  });

  it('con confirmación no devuelve sesión y no deja entrar hasta confirmar el correo', async () => {
    const cliente = clienteDe(conConfirmacion);
    const correo = correoUnico();
    const registro = await cliente.auth.signUp({ email: correo, password: 'secreto-1' });
    expect(registro.error).toBeNull();
    expect(registro.data.session).toBeNull();
    expect(registro.data.user?.email).toBe(correo);

    const antes = await cliente.auth.signInWithPassword({ email: correo, password: 'secreto-1' });
    expect(antes.error).toMatchObject({ message: 'Email not confirmed', status: 400, code: 'email_not_confirmed' });

    await conConfirmacion.confirmarCorreo(correo);
    const despues = await cliente.auth.signInWithPassword({ email: correo, password: 'secreto-1' });
    expect(despues.error).toBeNull();
    expect(despues.data.user?.id).toBe(registro.data.user?.id);
  });

  it('con confirmación, repetir un correo ya confirmado no revela la cuenta', async () => {
    const correo = correoUnico();
    const id = await conConfirmacion.crearUsuario(correo, 'secreto-1');
    const { data, error } = await clienteDe(conConfirmacion).auth.signUp({ email: correo, password: 'otro-secreto' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.id).not.toBe(id);
    expect(data.user?.identities).toEqual([]);
  });

  it.each([
    ['correo repetido', 'repetido', 'secreto-1', 'AuthApiError', 'User already registered', 422, 'user_already_exists'],
    ['contraseña corta', 'nuevo', '12345', 'AuthWeakPasswordError', 'Password should be at least 6 characters.', 422, 'weak_password'],
    ['contraseña vacía', 'nuevo', '', 'AuthApiError', 'Signup requires a valid password', 400, 'validation_failed'],
  ])('rechaza %s con el texto del servicio', async (_caso, quien, password, nombre, message, status, code) => {
    const correo = correoUnico();
    if (quien === 'repetido') await directo.crearUsuario(correo, 'secreto-1');
    const { data, error } = await clienteDe(directo).auth.signUp({ email: correo, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: nombre, message, status, code });
  });
});

describe('inicio y cierre de sesión', () => {
  it.each([
    ['contraseña equivocada', 'equivocada'],
    ['correo desconocido', null],
  ])('%s: "Invalid login credentials"', async (_caso, password) => {
    const correo = correoUnico();
    await directo.crearUsuario(correo, 'secreto-1');
    const { data, error } = await clienteDe(directo).auth.signInWithPassword({
      email: password ? correo : correoUnico(),
      password: password ?? 'secreto-1',
    });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', message: 'Invalid login credentials', status: 400, code: 'invalid_credentials' });
  });

  it('entra, lee su usuario y al salir la sesión deja de valer en el servidor', async () => {
    const correo = correoUnico();
    const id = await directo.crearUsuario(correo, 'secreto-1');
    const cliente = clienteDe(directo);
    const { data, error } = await cliente.auth.signInWithPassword({ email: correo.toUpperCase(), password: 'secreto-1' });
    expect(error).toBeNull();
    const sesion = data.session!;
    expect(sesion).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { id, email: correo } });
    expect((await cliente.auth.getUser()).data.user?.id).toBe(id);

    const eventos: AuthChangeEvent[] = [];
    cliente.auth.onAuthStateChange((evento) => eventos.push(evento));
    expect((await cliente.auth.signOut()).error).toBeNull();
    expect(eventos).toContain('SIGNED_OUT');
    expect((await cliente.auth.getSession()).data.session).toBeNull();

    const usuario = await llamar(directo, '/user', { token: sesion.access_token });
    expect(usuario.estado).toBe(403);
    expect(JSON.parse(usuario.cuerpo!)).toMatchObject({ code: 'session_not_found' });
    const refresco = await llamar(directo, '/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: sesion.refresh_token }),
    });
    expect(refresco.estado).toBe(400);
  });
});

describe('renovación de la sesión', () => {
  it('entrega un token de refresco nuevo en cada renovación', async () => {
    const correo = correoUnico();
    const id = await directo.crearUsuario(correo, 'secreto-1');
    const cliente = clienteDe(directo);
    const inicial = (await cliente.auth.signInWithPassword({ email: correo, password: 'secreto-1' })).data.session!;
    const eventos: AuthChangeEvent[] = [];
    cliente.auth.onAuthStateChange((evento) => eventos.push(evento));

    const { data, error } = await cliente.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(inicial.refresh_token);
    expect(data.session?.user.id).toBe(id);
    expect(eventos).toContain('TOKEN_REFRESHED');
    expect((await cliente.auth.getUser()).data.user?.id).toBe(id);
  });

  it('un token ya usado vale un momento; pasado ese plazo, reusarlo cierra la sesión entera', async () => {
    const correo = correoUnico();
    await directo.crearUsuario(correo, 'secreto-1');
    const { data } = await clienteDe(directo).auth.signInWithPassword({ email: correo, password: 'secreto-1' });
    const refrescar = (token: string) =>
      llamar(directo, '/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: token }) });

    const primero = await refrescar(data.session!.refresh_token);
    expect(primero.estado).toBe(200);
    const nuevo = (JSON.parse(primero.cuerpo!) as { refresh_token: string }).refresh_token;
    expect((await refrescar(data.session!.refresh_token)).estado).toBe(200);

    await directo.ejecutar(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);
    const reuso = await refrescar(data.session!.refresh_token);
    expect(reuso.estado).toBe(400);
    expect(JSON.parse(reuso.cuerpo!)).toEqual({ code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
    expect(JSON.parse((await refrescar(nuevo)).cuerpo!)).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('un token desconocido es el error del servicio', async () => {
    const { estado, cuerpo } = await llamar(directo, '/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: 'no-existe' }),
    });
    expect(estado).toBe(400);
    expect(JSON.parse(cuerpo!)).toEqual({ code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' });
  });
});
