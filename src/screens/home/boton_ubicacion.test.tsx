// The locate button in Chromium: its two looks, that it runs the action only when idle, and that a
// keyboard user gets the focus back when it is idle again.
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { esperar } from '../../testing/esperar';
import { desmontar, instalarTema, montar } from '../../testing/vistas';
import { BotonUbicacion } from './boton_ubicacion';
import './home_screen.css';

beforeAll(instalarTema);
afterEach(desmontar);

/** The button with the state the home screen keeps for it; `terminar` ends the running request. */
function mostrar() {
  const alLocalizar = vi.fn();
  const control = { terminar: () => {} };
  function Prueba() {
    const [localizando, setLocalizando] = useState(false);
    control.terminar = () => setLocalizando(false);
    return (
      <BotonUbicacion
        localizando={localizando}
        alLocalizar={() => {
          alLocalizar();
          setLocalizando(true);
        }}
      />
    );
  }
  montar(<Prueba />);
  return { alLocalizar, control };
}

const boton = () => document.querySelector<HTMLButtonElement>('.veluna-ubicacion-boton')!;
const etiqueta = () => boton().querySelector('[aria-live]')!;

describe('BotonUbicacion', () => {
  it('idle: a white extended button with the crosshair and "Mi ubicación" that runs the action', async () => {
    const { alLocalizar } = mostrar();
    await esperar(() => expect(boton()).not.toBeNull());
    const estilo = getComputedStyle(boton());
    expect([estilo.backgroundColor, estilo.color, estilo.borderRadius, estilo.borderTopWidth]).toEqual([
      'rgb(255, 255, 255)',
      'rgb(37, 99, 235)',
      '16px',
      '1px',
    ]);
    expect([estilo.fontSize, estilo.fontWeight]).toEqual(['13px', '700']);
    expect(boton().title).toBe('Centrar el mapa en mi ubicación');
    expect(boton().disabled).toBe(false);
    expect(boton().querySelector('svg')!.dataset.icono).toBe('my_location');
    expect(etiqueta().textContent).toBe('Mi ubicación');
    expect(etiqueta().getAttribute('aria-live')).toBe('polite');
    await userEvent.click(boton());
    expect(alLocalizar).toHaveBeenCalledTimes(1);
  });

  it('running: an 18 × 18 ring of stroke 2 and "Localizando…", disabled and busy', async () => {
    const { alLocalizar, control } = mostrar();
    await esperar(() => expect(boton()).not.toBeNull());
    boton().click();
    await esperar(() => expect(boton().disabled).toBe(true));
    const anillo = boton().querySelector<HTMLElement>('.veluna-ubicacion-progreso')!;
    const estilo = getComputedStyle(anillo);
    expect([anillo.offsetWidth, anillo.offsetHeight, estilo.borderTopWidth, estilo.animationName]).toEqual([
      18,
      18,
      '2px',
      'veluna-ubicacion-gira',
    ]);
    expect(boton().querySelector('svg')).toBeNull();
    expect(etiqueta().textContent).toBe('Localizando…');
    expect(boton().getAttribute('aria-busy')).toBe('true');
    boton().click();
    expect(alLocalizar).toHaveBeenCalledTimes(1);
    control.terminar();
    await esperar(() => expect(boton().disabled).toBe(false));
    expect(etiqueta().textContent).toBe('Mi ubicación');
    expect(boton().getAttribute('aria-busy')).toBe('false');
  });

  it('pressed from the keyboard, takes the focus back when idle again, unless it went elsewhere', async () => {
    const { alLocalizar, control } = mostrar();
    await esperar(() => expect(boton()).not.toBeNull());
    boton().focus();
    await userEvent.keyboard('{Enter}');
    expect(alLocalizar).toHaveBeenCalledTimes(1);
    await esperar(() => expect(boton().disabled).toBe(true));
    control.terminar();
    await esperar(() => expect(boton().disabled).toBe(false));
    expect(document.activeElement).toBe(boton());

    const otro = document.createElement('input');
    document.body.append(otro);
    await userEvent.keyboard('{Enter}');
    await esperar(() => expect(boton().disabled).toBe(true));
    otro.focus();
    control.terminar();
    await esperar(() => expect(boton().disabled).toBe(false));
    expect(document.activeElement).toBe(otro);
  });
});
