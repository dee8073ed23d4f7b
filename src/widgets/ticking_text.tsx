// A text worked out again every second from the current moment, re-rendering only itself: the ages of
// the detail and of the cards tick while the list, the map and the memoised cards stay as they are.
// Every ticking text shares one 1 s timer, so a list of thousands of cards still runs one interval.

import { useSyncExternalStore } from 'react';
import { ahora, type Instante } from '../models/fecha_hora';

const PERIODO_MS = 1000;

const avisos = new Set<() => void>();
let temporizador: ReturnType<typeof setInterval> | null = null;
let vuelta = 0;

function suscribir(aviso: () => void): () => void {
  avisos.add(aviso);
  temporizador ??= setInterval(() => {
    vuelta++;
    for (const avisar of [...avisos]) avisar();
  }, PERIODO_MS);
  return () => {
    avisos.delete(aviso);
    if (avisos.size === 0 && temporizador !== null) {
      clearInterval(temporizador);
      temporizador = null;
    }
  };
}

const vueltaActual = () => vuelta;

export interface TickingTextProps {
  /** The text at a moment; null shows nothing. */
  text: (now: Instante) => string | null;
  className?: string;
}

export function TickingText({ text, className }: TickingTextProps) {
  useSyncExternalStore(suscribir, vueltaActual);
  const texto = text(ahora());
  return texto === null ? null : <span className={className}>{texto}</span>;
}
