import { IonApp } from '@ionic/react';
import { HomePage, type HomePageProps } from '../screens/home_page/HomePage';

export { bindIonicToolkit } from './ionic_toolkit';

/**
 * The home screen inside Ionic's application shell, which its overlays (dialogs, sheets,
 * pickers) attach to. Loaded with the home screen's code: the sign-in screen is drawn without
 * the toolkit, so that none of it is part of the first screen's scripts.
 */
export function HomeShell(props: HomePageProps) {
  return (
    <IonApp className="dv-home-shell">
      <HomePage {...props} />
    </IonApp>
  );
}
