import { IonApp } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { SimPhonePanel } from '../../dev/sim_phone/SimPhonePanel';
import { HomePage } from '../screens/home_page/HomePage';
import { LoginPage } from '../screens/login_page/LoginPage';
import type { LoginDeps } from '../screens/login_page/login_state';
import type { AppServices } from './app_services';

export const APP_TITLE = 'Dialvane';

/**
 * The application root: the toolkit's shell with the app's theme, showing exactly one screen at
 * a time. In the browser build the simulated phone's controls are drawn over it.
 */
export function DialvaneApp(props: { services: AppServices }) {
  const { services } = props;
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  const phone = services.platform.simulatedPhone;
  return (
    <IonApp className="dv-app">
      <ScreenStack services={services} />
      {phone && <SimPhonePanel phone={phone} />}
    </IonApp>
  );
}

type Screen =
  { kind: 'login'; key: number } | { kind: 'home'; key: number; employeeName: string; companyId: string };

/**
 * The navigation stack, which always holds one screen: the sign-in screen first; a sign-in
 * replaces it with the home screen and a sign-out replaces that with a new sign-in screen. Each
 * replacement mounts a fresh screen (and state) and unmounts the old one, which disposes it.
 */
function ScreenStack(props: { services: AppServices }) {
  const { services } = props;
  const [screen, setScreen] = useState<Screen>({ kind: 'login', key: 1 });

  const showHome = useCallback((employeeName: string, companyId: string) => {
    setScreen((old) => ({ kind: 'home', key: old.key + 1, employeeName, companyId }));
  }, []);
  const showLogin = useCallback(() => {
    setScreen((old) => ({ kind: 'login', key: old.key + 1 }));
  }, []);

  if (screen.kind === 'home') {
    return (
      <HomePage
        key={screen.key}
        employeeName={screen.employeeName}
        companyId={screen.companyId}
        services={services}
        showLogin={showLogin}
      />
    );
  }
  return <LoginPage key={screen.key} deps={loginDeps(services, showHome)} />;
}

function loginDeps(services: AppServices, showHome: LoginDeps['showHome']): LoginDeps {
  return {
    auth: services.auth,
    preferences: services.platform.preferences,
    secureStorage: services.platform.secureStorage,
    signInEmailDomain: services.settings.signInEmailDomain,
    log: services.log,
    showHome,
  };
}
