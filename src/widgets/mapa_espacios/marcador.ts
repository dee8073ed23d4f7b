// What each group of the map is drawn as: a pin for a lone space, a numbered disc for a larger group,
// and a disc of its own for the shared-access site. Plain data; the map view draws it and wires the
// taps.

import { perteneceAlSitio } from '../../models/reglas_camaras';
import type { Punto } from '../../platform/geodesia';
import { colorEstado, etiquetaEstado, iconoEstado, LIBRE, NO_VERIFICADO, OCUPADO, type Icono } from '../parking_status';
import type { GrupoEspacios, Ubicable } from './agrupar';

/** What the markers read of a space, besides its position. */
export interface EspacioMarcable extends Ubicable {
  readonly nombre: string;
  readonly camaraId: string;
}

export interface PinEspacio<T> {
  readonly tipo: 'pin';
  readonly espacio: T;
  /** The pin's tip marks this point. */
  readonly punto: Punto;
  readonly estado: string;
  readonly color: number;
  readonly icono: Icono;
  readonly pista: string;
  readonly seleccionado: boolean;
  /** Scale about the tip. */
  readonly escala: number;
}

export interface DiscoGrupo<T> {
  /** 'sitio' opens the site sheet on a tap; 'grupo' zooms in. */
  readonly tipo: 'grupo' | 'sitio';
  readonly espacios: readonly T[];
  /** The disc is centred on this point. */
  readonly punto: Punto;
  readonly color: number;
  readonly cantidad: number;
  readonly pista: string;
}

export type Marcador<T> = PinEspacio<T> | DiscoGrupo<T>;

export const ESCALA_PIN_SELECCIONADO = 1.08;
export const ZOOM_MAXIMO = 18;

const PISTA_SITIO = 'Estacionamientos Morvela · toca para ver cada plaza';

/** The shared-access site: more than one member, every one of them a site space. */
export function esSitioAccesoCompartido(espacios: readonly EspacioMarcable[]): boolean {
  return espacios.length > 1 && espacios.every(perteneceAlSitio);
}

/** Green if any member is free, red if every member is occupied, slate otherwise. */
export function colorGrupo(estados: readonly string[]): number {
  if (estados.includes(LIBRE)) return colorEstado(LIBRE);
  if (estados.every((estado) => estado === OCUPADO)) return colorEstado(OCUPADO);
  return colorEstado(NO_VERIFICADO);
}

/** One object per glyph, so a pin that keeps its glyph hands its memoised view the same icon. */
const glifos = new Map<string, Icono>();

function glifoDe(estado: string): Icono {
  const icono = iconoEstado(estado);
  const clave = `${icono.estilo}/${icono.nombre}`;
  const anterior = glifos.get(clave);
  if (anterior !== undefined) return anterior;
  glifos.set(clave, icono);
  return icono;
}

/** Zoom the camera moves to when an ordinary group disc is tapped at the recorded `zoom`. */
export function zoomAlTocarGrupo(zoom: number): number {
  return Math.min(zoom + 2, ZOOM_MAXIMO);
}

/**
 * The marker of `grupo`. `estadoDe` gives a space's visible status (the caller judges it with the
 * trust flag); group discs ignore the selection.
 */
export function describirMarcador<T extends EspacioMarcable>(
  grupo: GrupoEspacios<T>,
  estadoDe: (espacio: T) => string,
  espacioSeleccionadoId: string | null,
): Marcador<T> {
  if (grupo.cantidad > 1) {
    const { espacios } = grupo;
    const sitio = esSitioAccesoCompartido(espacios);
    return {
      tipo: sitio ? 'sitio' : 'grupo',
      espacios,
      punto: grupo.centro,
      color: colorGrupo(espacios.map(estadoDe)),
      cantidad: espacios.length,
      pista: sitio ? PISTA_SITIO : `${espacios.length} espacios cercanos. Toca para acercar el mapa.`,
    };
  }
  const espacio = grupo.semilla;
  const estado = estadoDe(espacio);
  const seleccionado = espacio.id === espacioSeleccionadoId;
  return {
    tipo: 'pin',
    espacio,
    punto: { latitud: espacio.latitud!, longitud: espacio.longitud! },
    estado,
    color: colorEstado(estado),
    icono: glifoDe(estado),
    pista: `${espacio.nombre} · ${etiquetaEstado(estado)}`,
    seleccionado,
    escala: seleccionado ? ESCALA_PIN_SELECCIONADO : 1,
  };
}
