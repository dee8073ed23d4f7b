import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useMemo } from 'react';
import { hojaDeEstilo, VelunaTheme } from './theme/veluna_theme';

export const TITULO_APP = 'Veluna';

/** The application root: title, the light theme and the page stack. It holds no state. */
export function VelunaApp() {
  const estilo = useMemo(() => hojaDeEstilo(VelunaTheme.light), []);
  useEffect(() => {
    document.title = TITULO_APP;
  }, []);
  return (
    <IonApp>
      <style>{estilo}</style>
      <IonReactRouter>
        <IonRouterOutlet />
      </IonReactRouter>
    </IonApp>
  );
}
