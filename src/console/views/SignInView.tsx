import { IonButton, IonSpinner } from '@ionic/react';
import type { FormEvent } from 'react';
import type { SignInProblem } from '../session';
import type { Texts } from '../texts';
import { Message } from './ViewParts';

export interface SignInViewProps {
  t: Texts;
  userName: string;
  password: string;
  busy: boolean;
  problem: SignInProblem | null;
  problemCode: string;
  onUserName(text: string): void;
  onPassword(text: string): void;
  onSubmit(): void;
  onSwitchLang(): void;
}

export function SignInView(p: SignInViewProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!p.busy) p.onSubmit();
  };
  return (
    <main className="cv-signin">
      <form className="cv-signin-card" onSubmit={submit} aria-label={p.t.signIn.title}>
        <div className="cv-signin-top">
          <h1>{p.t.signIn.title}</h1>
          <button type="button" className="cv-link" onClick={p.onSwitchLang}>
            {p.t.switchLang}
          </button>
        </div>
        <p className="cv-muted">{p.t.signIn.subtitle}</p>
        <label className="cv-field">
          <span>{p.t.signIn.userName}</span>
          <input
            id="cv-user"
            dir="ltr"
            autoComplete="username"
            autoCapitalize="off"
            spellCheck={false}
            value={p.userName}
            disabled={p.busy}
            onChange={(e) => p.onUserName(e.target.value)}
          />
        </label>
        <label className="cv-field">
          <span>{p.t.signIn.password}</span>
          <input
            id="cv-password"
            type="password"
            dir="ltr"
            autoComplete="current-password"
            value={p.password}
            disabled={p.busy}
            onChange={(e) => p.onPassword(e.target.value)}
          />
        </label>
        {p.problem && (
          <Message kind="error" testId="signin-error">
            {p.t.signIn[p.problem]}
            {p.problem === 'unexpected' && p.problemCode !== '' ? ` (${p.problemCode})` : ''}
          </Message>
        )}
        <IonButton
          type="submit"
          expand="block"
          className="cv-signin-submit"
          disabled={p.busy}
          data-testid="signin-submit"
        >
          {p.busy ? <IonSpinner name="crescent" /> : p.t.signIn.submit}
        </IonButton>
      </form>
    </main>
  );
}
