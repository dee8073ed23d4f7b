import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { iconoEstado } from '../parking_status';
import { IconoMaterial } from './icono_material';

const marcado = (nombre: string, estilo: 'rounded' | 'outlined') =>
  renderToStaticMarkup(<IconoMaterial icono={{ nombre, estilo }} tamano={24} color="red" />);

describe('IconoMaterial', () => {
  it('keeps the rounded and the outlined set apart under one name', () => {
    const redondeado = marcado('directions_car', 'rounded');
    const contorno = marcado('directions_car', 'outlined');
    expect(redondeado).toContain('<path');
    expect(contorno).toContain('<path');
    expect(contorno).not.toBe(redondeado.replace('data-estilo="rounded"', 'data-estilo="outlined"'));
  });

  it('draws every status icon, and names an icon it does not bundle', () => {
    for (const estado of ['LIBRE', 'OCUPADO', 'RESERVADO', 'SIN_SERVICIO', 'NO_VERIFICADO']) {
      const { nombre, estilo } = iconoEstado(estado);
      expect(marcado(nombre, estilo)).not.toContain('<svg xmlns');
    }
    expect(() => marcado('sensors', 'outlined')).toThrow('Icono no incluido: sensors (outlined)');
  });
});
