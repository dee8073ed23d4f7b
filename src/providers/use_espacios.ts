import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { EspaciosProvider } from './espacios_provider';

const ContextoEspacios = createContext<EspaciosProvider | null>(null);

/** Offers an existing holder to the subtree; whoever created it disposes of it. */
export function ProveedorEspacios({ holder, children }: { holder: EspaciosProvider; children?: ReactNode }) {
  return createElement(ContextoEspacios.Provider, { value: holder }, children);
}

/** The holder of the subtree; the caller re-renders on each of its notifications. */
export function useEspacios(): EspaciosProvider {
  const holder = useContext(ContextoEspacios);
  if (holder === null) throw new Error('useEspacios necesita un ProveedorEspacios por encima.');
  useSyncExternalStore(holder.subscribe, () => holder.version);
  return holder;
}

/** The holder of the subtree, or null without one; the caller does not re-render on its notifications. */
export function useEspaciosOpcional(): EspaciosProvider | null {
  return useContext(ContextoEspacios);
}
