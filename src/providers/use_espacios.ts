import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { EspaciosProvider, InstantaneaEspacios } from './espacios_provider';

const ContextoEspacios = createContext<EspaciosProvider | null>(null);

/** Offers an existing holder to the subtree; whoever created it disposes of it. */
export function ProveedorEspacios({ holder, children }: { holder: EspaciosProvider; children?: ReactNode }) {
  return createElement(ContextoEspacios.Provider, { value: holder }, children);
}

/**
 * What `selector` picks from the holder's snapshot. The caller re-renders after a notification only
 * when the pick differs from the last one by `igual` (by default, the same value or object).
 */
export function useEspacios<T>(
  selector: (instantanea: InstantaneaEspacios) => T,
  igual?: (a: T, b: T) => boolean,
): T {
  const holder = useHolderEspacios();
  return useSyncExternalStoreWithSelector(holder.subscribe, () => holder.instantanea, null, selector, igual);
}

/** The holder of the subtree, to call its operations; the caller does not re-render on its notifications. */
export function useHolderEspacios(): EspaciosProvider {
  const holder = useContext(ContextoEspacios);
  if (holder === null) throw new Error('Esta vista necesita un ProveedorEspacios por encima.');
  return holder;
}

/** The holder of the subtree, or null without one; the caller does not re-render on its notifications. */
export function useEspaciosOpcional(): EspaciosProvider | null {
  return useContext(ContextoEspacios);
}
