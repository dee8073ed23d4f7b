import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useMemo } from 'react';
import { Redirect, Route } from 'react-router-dom';
import { AuthGate } from './screens/auth_gate';
import { RUTA_BIENVENIDA, RUTA_INICIO } from './screens/rutas';
import { SplashScreen } from './screens/splash_screen';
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
        <PilaPaginas />
      </IonReactRouter>
    </IonApp>
  );
}

/**
 * The page stack: the splash first, which replaces itself with the gate; any other address starts
 * at the splash.
 */
export function PilaPaginas() {
  return (
    <IonRouterOutlet>
      <Route exact path={RUTA_BIENVENIDA} component={SplashScreen} />
      <Route exact path={RUTA_INICIO} component={AuthGate} />
      <Route render={() => <Redirect to={RUTA_BIENVENIDA} />} />
    </IonRouterOutlet>
  );
}
