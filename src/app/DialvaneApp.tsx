import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { errorText } from '../platform/debug_log';
import type { SimulatedPhone } from '../platform/sim_phone';
import type { HomePageProps } from '../screens/home_page/HomePage';
// The home screen's styles stay with the first screen's, in their old order (before the sign-in
// screen's and the app's): only its code is loaded later.
import '../screens/home_page/home.css';
import { LoginPage } from '../screens/login_page/LoginPage';
import type { LoginDeps } from '../screens/login_page/login_state';
import type { AppServices, StartServices } from './app_services';
import { takeLocalData } from './local_data_owner';

export const APP_TITLE = 'Dialvane';

/** How long after the sign-in screen is mounted its background work fetches the home screen's code. */
const HOME_PRELOAD_DELAY_MS = 500;

/**
 * The application root: one screen at a time on the app's own page shell (the home screen brings
 * Ionic's shell with its code; the sign-in screen is drawn without the toolkit). In the browser
 * build the simulated phone's controls are drawn over it.
 */
export function DialvaneApp(props: { services: StartServices }) {
  const { services } = props;
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  const phone = services.platform.simulatedPhone;
  return (
    <div className="dv-app">
      <ScreenStack services={services} />
      {phone && <SimPhoneControls phone={phone} log={services.log} />}
    </div>
  );
}

type SimPhonePanelComponent = ComponentType<{ phone: SimulatedPhone }>;

/** The simulated phone's panel, a development control, loaded apart from the first screen's code. */
function SimPhoneControls(props: { phone: SimulatedPhone; log: StartServices['log'] }) {
  const { log } = props;
  const [Panel, setPanel] = useState<SimPhonePanelComponent | null>(null);
  useEffect(() => {
    let live = true;
    import('../platform/SimPhonePanel').then(
      (module) => {
        if (live) setPanel(() => module.SimPhonePanel);
      },
      (error: unknown) => log(`Failed to load the simulated phone's panel: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [log]);
  return Panel ? <Panel phone={props.phone} /> : null;
}

/** The home screen's code, and the services that only it uses. */
interface HomeScreen {
  HomePage: ComponentType<HomePageProps>;
  services: AppServices;
}

/**
 * Loads the home screen's code (Ionic and its dialogs, the outbox, the sync, the database) apart
 * from the first screen's, binds Ionic to the page, and makes its services once. A failed load is
 * not kept, so that the next call tries again.
 */
function homeScreenLoader(start: StartServices): () => Promise<HomeScreen> {
  let services: AppServices | null = null;
  let pending: Promise<HomeScreen> | null = null;
  return () => {
    if (!pending) {
      const loading = Promise.all([import('./HomeShell'), import('./home_services')]).then(
        async ([shell, made]) => {
          await shell.bindIonicToolkit();
          services ??= made.homeServices(start);
          return { HomePage: shell.HomeShell, services };
        },
      );
      pending = loading;
      loading.catch(() => {
        if (pending === loading) pending = null;
      });
    }
    return pending;
  };
}

type Screen =
  | { kind: 'login'; key: number }
  | { kind: 'home'; key: number; employeeName: string; companyId: string; home: HomeScreen };

/**
 * The navigation stack, which always holds one screen: the sign-in screen first; a sign-in
 * replaces it with the home screen and a sign-out replaces that with a new sign-in screen. Each
 * replacement mounts a fresh screen (and state) and unmounts the old one, which disposes it.
 * The home screen's code is fetched in the background once the sign-in screen is up, and at the
 * latest when a sign-in opens it.
 */
function ScreenStack(props: { services: StartServices }) {
  const { services } = props;
  const [loadHome] = useState(() => homeScreenLoader(services));
  const [screen, setScreen] = useState<Screen>({ kind: 'login', key: 1 });

  useEffect(() => {
    // Once the sign-in screen has had time to come up, so as not to hold it up; a sign-in before
    // then loads the code itself. A failure here is tried again at sign-in.
    const timer = services.clock.setTimeout(() => {
      loadHome().catch((error: unknown) =>
        services.log(`Failed to load the home screen in the background: ${errorText(error)}`),
      );
    }, HOME_PRELOAD_DELAY_MS);
    return () => timer.cancel();
  }, [loadHome, services]);

  // The hand-over: the home screen's code, then the local data made this account's, and only
  // then the home screen, whose first load therefore never sees another account's rows. A
  // failure rejects, and the sign-in screen says so.
  const showHome = useCallback(
    async (employeeName: string, companyId: string) => {
      const home = await loadHome();
      await takeLocalData(services.platform.preferences, home.services.db, `${employeeName}@${companyId}`);
      setScreen((old) => ({ kind: 'home', key: old.key + 1, employeeName, companyId, home }));
    },
    [loadHome, services],
  );
  const showLogin = useCallback(() => {
    setScreen((old) => ({ kind: 'login', key: old.key + 1 }));
  }, []);

  if (screen.kind === 'home') {
    const { HomePage, services: homeServices } = screen.home;
    return (
      <HomePage
        key={screen.key}
        employeeName={screen.employeeName}
        companyId={screen.companyId}
        services={homeServices}
        showLogin={showLogin}
      />
    );
  }
  return <LoginPage key={screen.key} deps={loginDeps(services, showHome)} />;
}

function loginDeps(services: StartServices, showHome: LoginDeps['showHome']): LoginDeps {
  return {
    auth: services.auth,
    preferences: services.platform.preferences,
    secureStorage: services.platform.secureStorage,
    signInEmailDomain: services.settings.signInEmailDomain,
    log: services.log,
    showHome,
  };
}
