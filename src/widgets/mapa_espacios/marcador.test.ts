import { describe, expect, it } from 'vitest';
import { Espacio } from '../../models/espacio';
import {
  COLOR_LIBRE,
  COLOR_NEUTRO,
  COLOR_OCUPADO,
  estadoVisible,
  LIBRE,
  NO_VERIFICADO,
  OCUPADO,
  RESERVADO,
  SIN_SERVICIO,
} from '../parking_status';
import { agrupar, GrupoEspacios } from './agrupar';
import { colorGrupo, describirMarcador, zoomAlTocarGrupo, type EspacioMarcable } from './marcador';

interface Plaza extends EspacioMarcable {
  readonly estado: string;
}

const ACCESO = { latitud: 0.81172, longitud: -77.71783 };

function plaza(id: string, nombre: string, camaraId: string, estado: string, punto = ACCESO): Plaza {
  return { id, nombre, camaraId, estado, ...punto };
}

const SITIO = ['MRV-001', 'MRV-002', 'MRV-003'].map((nombre, i) => plaza(`m${i}`, nombre, 'CAM-005', LIBRE));
const estadoGuardado = (p: Plaza) => p.estado;

describe('colorGrupo', () => {
  it.each([
    [[OCUPADO, LIBRE, OCUPADO], COLOR_LIBRE],
    [[SIN_SERVICIO, NO_VERIFICADO, LIBRE], COLOR_LIBRE],
    [[OCUPADO, OCUPADO], COLOR_OCUPADO],
    [[OCUPADO, RESERVADO], COLOR_NEUTRO],
    [[RESERVADO, RESERVADO], COLOR_NEUTRO],
    [[NO_VERIFICADO, NO_VERIFICADO], COLOR_NEUTRO],
    [[OCUPADO, SIN_SERVICIO], COLOR_NEUTRO],
  ])('%j → %s', (estados, color) => {
    expect(colorGrupo(estados)).toBe(color);
  });
});

describe('describirMarcador', () => {
  it('draws the three site spaces as the site disc', () => {
    const [grupo] = agrupar(SITIO, 17);
    expect(describirMarcador(grupo!, estadoGuardado, null)).toMatchObject({
      tipo: 'sitio',
      cantidad: 3,
      color: COLOR_LIBRE,
      punto: grupo!.centro,
      pista: 'Estacionamientos Morvela · toca para ver cada plaza',
    });
    expect(grupo!.espacios).toHaveLength(3);
  });

  it.each([
    ['one of them watched by another camera', [SITIO[0]!, SITIO[1]!, { ...SITIO[2]!, camaraId: 'CAM-001' }]],
    ['a space from outside the site among them', [...SITIO, plaza('x', 'A-01', 'CAM-005', OCUPADO)]],
    ['a site name in another letter case', [SITIO[0]!, { ...SITIO[1]!, nombre: 'mrv-002' }]],
  ])('makes an ordinary group with %s', (_caso, espacios) => {
    const marcador = describirMarcador(new GrupoEspacios(espacios), estadoGuardado, null);
    expect(marcador).toMatchObject({
      tipo: 'grupo',
      cantidad: espacios.length,
      pista: `${espacios.length} espacios cercanos. Toca para acercar el mapa.`,
    });
  });

  it('draws a lone site space as an ordinary pin', () => {
    const marcador = describirMarcador(new GrupoEspacios([SITIO[1]!]), estadoGuardado, null);
    expect(marcador).toMatchObject({ tipo: 'pin', pista: 'MRV-002 · Libre', color: COLOR_LIBRE, punto: ACCESO });
  });

  it.each([
    ['the selected space', 'p', true, 1.08],
    ['another space', 'q', false, 1],
    ['no selection', null, false, 1],
  ])('scales the pin for %s', (_caso, seleccionado, destacado, escala) => {
    const grupo = new GrupoEspacios([plaza('p', 'A-07', 'CAM-001', OCUPADO)]);
    const marcador = describirMarcador(grupo, estadoGuardado, seleccionado);
    expect(marcador).toMatchObject({
      tipo: 'pin',
      seleccionado: destacado,
      escala,
      color: COLOR_OCUPADO,
      icono: { nombre: 'directions_car_filled', estilo: 'rounded' },
      pista: 'A-07 · Ocupado',
    });
  });

  it('ignores the selection on a group disc', () => {
    const grupo = new GrupoEspacios([plaza('p', 'A-07', 'CAM-001', OCUPADO), plaza('q', 'A-08', 'CAM-001', OCUPADO)]);
    const marcador = describirMarcador(grupo, estadoGuardado, 'p');
    expect(marcador.tipo).toBe('grupo');
    expect(marcador).not.toHaveProperty('seleccionado');
  });

  it('shows every pin and disc as unverified while the data are not trusted', () => {
    const fila = (id: string, nombre: string, estado: string) =>
      Espacio.fromMap({
        id,
        nombre,
        camara_id: 'CAM-005',
        estado,
        lat: ACCESO.latitud,
        lng: ACCESO.longitud,
        fuente: 'VALIDADOR',
        bloqueado_hasta: '2999-01-01T00:00:00Z',
        updated_at: new Date().toISOString(),
      });
    const espacios = [fila('a', 'MRV-001', LIBRE), fila('b', 'MRV-002', OCUPADO), fila('c', 'B-01', LIBRE)];
    const noConfiable = (e: Espacio) => estadoVisible(e, false);

    const disco = describirMarcador(new GrupoEspacios(espacios), noConfiable, null);
    expect(disco).toMatchObject({ tipo: 'grupo', color: COLOR_NEUTRO });
    for (const espacio of espacios) {
      expect(describirMarcador(new GrupoEspacios([espacio]), noConfiable, null)).toMatchObject({
        estado: NO_VERIFICADO,
        color: COLOR_NEUTRO,
        icono: { nombre: 'question_mark' },
        pista: `${espacio.nombre} · No verificado`,
      });
    }
    // The same records judged as trusted keep their stored statuses.
    expect(describirMarcador(new GrupoEspacios(espacios), (e) => estadoVisible(e, true), null).color).toBe(COLOR_LIBRE);
  });
});

describe('zoomAlTocarGrupo', () => {
  it.each([
    [15, 17],
    [16.5, 18],
    [17, 18],
    [18, 18],
  ])('at a recorded zoom of %d the camera goes to %d', (zoom, destino) => {
    expect(zoomAlTocarGrupo(zoom)).toBe(destino);
  });
});
