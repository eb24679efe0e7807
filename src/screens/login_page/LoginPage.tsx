import type { InputHTMLAttributes, KeyboardEvent, ReactNode } from 'react';
import { useCallback, useEffect, useId, useState, useSyncExternalStore } from 'react';
import {
  HIDE_PASSWORD,
  LOGIN_SUBTITLE,
  LOGIN_TITLE,
  PASSWORD_LABEL,
  REMEMBER_ME,
  SHOW_PASSWORD,
  SIGN_IN_BUTTON,
  SIGN_IN_LABEL,
  USERNAME_LABEL,
} from '../../app/texts';
import { EyeIcon, EyeOffIcon, HeadsetIcon, LockIcon, PersonIcon, Spinner } from './LoginIcons';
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

/**
 * The form, drawn with plain elements (no toolkit: the sign-in screen is the first screen, and
 * its scripts are what the phone parses before the agent can type). Fields carry their label
 * inside the outline, floating to the top edge while the field has focus or text.
 */
export function LoginView(p: LoginViewProps) {
  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!p.isSigningIn) p.onSubmit();
    }
  };

  return (
    <div className="dv-login">
      <div className="dv-login-center">
        <section className="dv-login-card" aria-label={SIGN_IN_LABEL}>
          <div className="dv-login-logo" aria-hidden="true">
            <HeadsetIcon />
          </div>
          <h1 className="dv-login-title">{LOGIN_TITLE}</h1>
          <p className="dv-login-subtitle">{LOGIN_SUBTITLE}</p>

          <LoginField
            label={USERNAME_LABEL}
            icon={<PersonIcon />}
            value={p.username}
            disabled={p.isSigningIn}
            onText={p.onUsername}
            onKeyDown={submitOnEnter}
            input={{
              type: 'text',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              autoComplete: 'username',
              inputMode: 'email',
              spellCheck: false,
            }}
          />

          <LoginField
            label={PASSWORD_LABEL}
            icon={<LockIcon />}
            value={p.password}
            disabled={p.isSigningIn}
            onText={p.onPassword}
            onKeyDown={submitOnEnter}
            input={{ type: p.obscurePassword ? 'password' : 'text', autoComplete: 'current-password' }}
            end={
              // Works at all times, also while signing in.
              <button
                type="button"
                className="dv-login-eye"
                aria-label={p.obscurePassword ? SHOW_PASSWORD : HIDE_PASSWORD}
                onClick={p.onToggleObscure}
              >
                {p.obscurePassword ? <EyeIcon /> : <EyeOffIcon />}
              </button>
            }
          />

          <div className="dv-login-remember">
            <input
              type="checkbox"
              className="dv-login-checkbox"
              checked={p.rememberMe}
              disabled={p.isSigningIn}
              aria-label={REMEMBER_ME}
              onChange={p.onToggleRememberMe}
            />
            {/* The label is text only: tapping it does not switch the box. */}
            <span className="dv-login-remember-label" aria-hidden="true">
              {REMEMBER_ME}
            </span>
          </div>

          {p.errorMessage !== '' && (
            <div className="dv-login-error" role="alert">
              {p.errorMessage}
            </div>
          )}

          <button
            type="button"
            className="dv-login-submit"
            aria-label={SIGN_IN_BUTTON}
            aria-busy={p.isSigningIn}
            onClick={() => {
              if (!p.isSigningIn) p.onSubmit();
            }}
          >
            {p.isSigningIn ? <Spinner /> : SIGN_IN_BUTTON}
          </button>
        </section>
      </div>
    </div>
  );
}

/** One outlined text field with its icon, its floating label and an optional control at its end. */
function LoginField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  disabled: boolean;
  onText(text: string): void;
  onKeyDown(event: KeyboardEvent): void;
  input: InputHTMLAttributes<HTMLInputElement>;
  end?: ReactNode;
}) {
  const id = useId();
  const classes = ['dv-login-field'];
  if (props.value !== '') classes.push('dv-login-field-filled');
  if (props.disabled) classes.push('dv-login-field-disabled');
  return (
    <div className={classes.join(' ')}>
      <span className="dv-login-field-icon">{props.icon}</span>
      <input
        {...props.input}
        id={id}
        className="dv-login-input"
        enterKeyHint="go"
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onText(event.target.value)}
        onKeyDown={props.onKeyDown}
      />
      <label className="dv-login-label" htmlFor={id}>
        {props.label}
      </label>
      {props.end}
    </div>
  );
}
