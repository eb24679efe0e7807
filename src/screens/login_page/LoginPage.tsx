import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, headset, lockClosedOutline, personOutline } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { type LoginDeps, LoginPageState } from './login_state';
import './login.css';

/**
 * The sign-in screen. The container owns one `LoginPageState` for as long as the screen is
 * shown (a new one each time it is shown) and renders it through the props-only `LoginView`.
 */
export function LoginPage(props: { deps: LoginDeps }) {
  const [state] = useState(() => new LoginPageState(props.deps));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => loginSnapshotKey(state));

  const login = useCallback(() => {
    if (state._isSigningIn) return;
    state._login().catch((error) => props.deps.log(`Error signing in: ${String(error)}`));
  }, [state, props.deps]);

  return (
    <LoginView
      username={state._usernameController}
      password={state._passwordController}
      obscurePassword={state._obscurePassword}
      isSigningIn={state._isSigningIn}
      errorMessage={state._errorMessage}
      rememberMe={state._rememberMe}
      onUsername={(text) => state.setUsername(text)}
      onPassword={(text) => state.setPassword(text)}
      onToggleObscure={() => state.toggleObscurePassword()}
      onToggleRememberMe={() => state.toggleRememberMe()}
      onSubmit={login}
    />
  );
}

/** A value that changes whenever anything the view shows changes. */
function loginSnapshotKey(s: LoginPageState): string {
  return JSON.stringify([
    s._usernameController,
    s._passwordController,
    s._obscurePassword,
    s._isSigningIn,
    s._errorMessage,
    s._rememberMe,
  ]);
}

export interface LoginViewProps {
  username: string;
  password: string;
  obscurePassword: boolean;
  isSigningIn: boolean;
  errorMessage: string;
  rememberMe: boolean;
  onUsername(text: string): void;
  onPassword(text: string): void;
  onToggleObscure(): void;
  onToggleRememberMe(): void;
  onSubmit(): void;
}

export function LoginView(p: LoginViewProps) {
  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!p.isSigningIn) p.onSubmit();
    }
  };

  return (
    <IonPage className="dv-login">
      <IonContent className="dv-login-content" scrollY>
        <div className="dv-login-center">
          <section className="dv-login-card" aria-label="Sign in">
            <div className="dv-login-logo" aria-hidden="true">
              <IonIcon icon={headset} />
            </div>
            <h1 className="dv-login-title">MERINTA</h1>
            <p className="dv-login-subtitle">Smart Dialvane App</p>

            <IonInput
              className="dv-login-field"
              label="Username"
              labelPlacement="floating"
              fill="outline"
              type="text"
              autocapitalize="off"
              autocorrect={false}
              autocomplete="username"
              inputmode="email"
              enterkeyhint="go"
              value={p.username}
              disabled={p.isSigningIn}
              onIonInput={(event) => p.onUsername(String(event.detail.value ?? ''))}
              onKeyDown={submitOnEnter}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>

            <IonInput
              className="dv-login-field"
              label="Password"
              labelPlacement="floating"
              fill="outline"
              type={p.obscurePassword ? 'password' : 'text'}
              autocomplete="current-password"
              enterkeyhint="go"
              value={p.password}
              disabled={p.isSigningIn}
              onIonInput={(event) => p.onPassword(String(event.detail.value ?? ''))}
              onKeyDown={submitOnEnter}
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              {/* Works at all times, also while signing in. */}
              <IonButton
                slot="end"
                fill="clear"
                className="dv-login-eye"
                aria-label={p.obscurePassword ? 'Show password' : 'Hide password'}
                onClick={p.onToggleObscure}
              >
                <IonIcon
                  slot="icon-only"
                  icon={p.obscurePassword ? eyeOutline : eyeOffOutline}
                  aria-hidden="true"
                />
              </IonButton>
            </IonInput>

            <div className="dv-login-remember">
              <IonCheckbox
                className="dv-login-checkbox"
                checked={p.rememberMe}
                disabled={p.isSigningIn}
                aria-label="تذكرني (Remember Me)"
                onIonChange={p.onToggleRememberMe}
              />
              {/* The label is text only: tapping it does not switch the box. */}
              <span className="dv-login-remember-label" aria-hidden="true">
                تذكرني (Remember Me)
              </span>
            </div>

            {p.errorMessage !== '' && (
              <div className="dv-login-error" role="alert">
                {p.errorMessage}
              </div>
            )}

            <IonButton
              className="dv-login-submit"
              expand="block"
              aria-label="SIGN IN"
              aria-busy={p.isSigningIn}
              onClick={() => {
                if (!p.isSigningIn) p.onSubmit();
              }}
            >
              {p.isSigningIn ? <IonSpinner name="crescent" className="dv-login-spinner" /> : 'SIGN IN'}
            </IonButton>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
