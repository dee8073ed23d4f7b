// A text worked out again every second from the current moment. Each tick writes the text node itself,
// outside React: no component renders for it, so the list, the map and the memoised cards stay as they
// are while the ages of the detail and of the cards tick. Every ticking text shares one 1 s timer, so
// a list of thousands of cards still runs one interval.

import { useLayoutEffect, useRef } from 'react';
import { ahora, type Instante } from '../models/fecha_hora';

const PERIODO_MS = 1000;

const avisos = new Set<() => void>();
let temporizador: ReturnType<typeof setInterval> | null = null;

function suscribir(aviso: () => void): () => void {
  avisos.add(aviso);
  temporizador ??= setInterval(() => {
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

export interface TickingTextProps {
  /** The text at a moment; null shows nothing. */
  text: (now: Instante) => string | null;
  className?: string;
  /** Kept from screen readers: a name that changed every second would be read again and again. */
  ariaHidden?: boolean;
}

/** A span whose text `text` gives, written at once and again every second; hidden while it is null. */
export function TickingText({ text, className, ariaHidden }: TickingTextProps) {
  const nodo = useRef<HTMLSpanElement>(null);
  // React renders the span empty and never owns its children, so writing them here cannot conflict.
  useLayoutEffect(() => {
    const span = nodo.current!;
    const escribir = () => {
      const texto = text(ahora());
      span.hidden = texto === null;
      if (span.textContent !== (texto ?? '')) span.textContent = texto ?? '';
    };
    escribir();
    return suscribir(escribir);
  }, [text]);
  return <span ref={nodo} className={className} aria-hidden={ariaHidden || undefined} />;
}
