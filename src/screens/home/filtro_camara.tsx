// The panel's camera filter. It draws Ionic's select custom elements itself, defined when the home
// loads: Ionic React defines every component it wraps as its module is evaluated, which would put the
// select and its overlays in the first page, for a filter only the home shows.

import type { Components } from '@ionic/core';
import { defineCustomElement as definirSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as definirOpcion } from '@ionic/core/components/ion-select-option.js';
import type { SelectCustomEvent } from '@ionic/react';
import { memo, type DetailedHTMLProps, type HTMLAttributes } from 'react';
import { TODAS } from '../../providers/espacios_provider';
import { useEspacios, useHolderEspacios } from '../../providers/use_espacios';
import './filtro_camara.css';

// The select also defines the overlays its interfaces open (the popover, its list and radios).
definirSelect();
definirOpcion();

// React hands custom elements their properties and listens to `on<event>` props by the event's exact name.
type PropsSelect = DetailedHTMLProps<HTMLAttributes<HTMLIonSelectElement>, HTMLIonSelectElement> &
  Partial<Pick<Components.IonSelect, 'fill' | 'interface' | 'interfaceOptions' | 'value'>> & {
    readonly onionChange?: (evento: SelectCustomEvent) => void;
  };

type PropsOpcion = DetailedHTMLProps<HTMLAttributes<HTMLIonSelectOptionElement>, HTMLIonSelectOptionElement> &
  Partial<Pick<Components.IonSelectOption, 'value'>>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React's own way to type custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-select': PropsSelect;
      'ion-select-option': PropsOpcion;
    }
  }
}

export const TODAS_LAS_CAMARAS = 'Todas las cámaras';

const OPCIONES_CAMARA = { cssClass: 'veluna-opciones-camara', size: 'cover' } as const;

/** The drop-down of the holder's cameras, shown with two or more; a choice goes to the holder. */
export const FiltroCamara = memo(function FiltroCamara() {
  const camaras = useEspacios((i) => i.camarasDisponibles);
  const seleccionada = useEspacios((i) => i.camaraSeleccionada);
  const holder = useHolderEspacios();
  if (camaras.size < 2) return null;
  // A fixed class: React would write a changed one over the classes Ionic keeps on the element.
  return (
    <ion-select
      className="veluna-filtro-camara"
      aria-label="Cámara"
      fill="outline"
      interface="popover"
      interfaceOptions={OPCIONES_CAMARA}
      value={camaras.has(seleccionada) ? seleccionada : TODAS}
      onionChange={(evento) => {
        const valor: unknown = evento.detail.value;
        if (typeof valor === 'string' && valor !== '') holder.seleccionarCamara(valor);
      }}
    >
      <ion-select-option value={TODAS}>{TODAS_LAS_CAMARAS}</ion-select-option>
      {[...camaras].map(([id, etiqueta]) => (
        <ion-select-option key={id} value={id}>
          {`${id} · ${etiqueta}`}
        </ion-select-option>
      ))}
    </ion-select>
  );
});
