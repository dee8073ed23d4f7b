import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { holderQuieto } from '../testing/vistas';
import { TODAS } from './espacios_provider';
import { ProveedorEspacios, useEspacios } from './use_espacios';

const desmontar: (() => void)[] = [];
afterEach(() => desmontar.splice(0).forEach((f) => f()));

it('re-renders its readers on every notification and unsubscribes when they unmount', async () => {
  const holder = holderQuieto();
  let renders = 0;
  function Lector() {
    const h = useEspacios();
    renders++;
    return <output>{`${h.camaraSeleccionada}/${h.cargando}`}</output>;
  }
  const div = document.createElement('div');
  document.body.append(div);
  const raiz = createRoot(div);
  desmontar.push(() => div.remove());
  await act(async () => raiz.render(<ProveedorEspacios holder={holder}><Lector /></ProveedorEspacios>));
  expect(div.textContent).toBe(`${TODAS}/true`);
  expect(holder.cantidadListeners).toBe(1);

  const antes = renders;
  await act(async () => holder['_mostrarError'](new Error('x')));
  expect(div.textContent).toBe(`${TODAS}/false`);
  expect(renders).toBe(antes + 1);

  await act(async () => raiz.unmount());
  expect(holder.cantidadListeners).toBe(0);
});

it('refuses to be used without a holder above it', () => {
  function Huerfano() {
    useEspacios();
    return null;
  }
  const raiz = createRoot(document.createElement('div'));
  expect(() => act(() => raiz.render(<Huerfano />))).toThrow(/ProveedorEspacios/);
});
