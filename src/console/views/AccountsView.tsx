import { IonAlert, IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import type { AccountRole } from '../../cloud/account_identity';
import type { AccountEntry } from '../../cloud/accounts_protocol';
import type { CallProblem, ChangeResult, FormProblem, NewAccountForm } from '../accounts';
import { momentText } from '../display';
import type { Texts } from '../texts';
import { Ltr, Message } from './ViewParts';

export interface PasswordForm {
  password: string;
  repeat: string;
}

export interface AccountsViewProps {
  t: Texts;
  companyId: string;
  /** The company's zone: the times shown are its wall clock. */
  timeZone: string;
  entries: readonly AccountEntry[];
  loading: boolean;
  loadProblem: CallProblem | null;
  /** A change is being sent: every button waits. */
  busy: boolean;
  result: ChangeResult | null;
  /** The roles this administrator may give; the form offers a choice only when there are several. */
  roles: readonly AccountRole[];
  form: NewAccountForm;
  /** What the account's holder will type at sign-in, once a name is typed. */
  signInName: string | null;
  /** The form's mistake, shown once the administrator has tried to send it. */
  formProblem: FormProblem | null;
  mayManage(entry: AccountEntry): boolean;
  /**
   * The account whose disabling was last asked for, and whether its confirmation is open (the
   * name stays while the dialog fades out, so its text never goes blank).
   */
  disablePrompt: { name: string; open: boolean } | null;
  /** The account whose new password is being typed, or null. */
  passwordFor: string | null;
  passwordForm: PasswordForm;
  passwordProblem: FormProblem | null;
  onForm(change: Partial<NewAccountForm>): void;
  onCreate(): void;
  onAskDisable(name: string): void;
  onConfirmDisable(): void;
  onCancelDisable(): void;
  onEnable(name: string): void;
  onAskPassword(name: string): void;
  onPasswordForm(change: Partial<PasswordForm>): void;
  onSavePassword(): void;
  onCancelPassword(): void;
  onRefresh(): void;
}

/** The reason of a refused call in words, with the failure's own text where the reason is vague. */
export function callProblemText(t: Texts, problem: CallProblem): string {
  const ta = t.accounts;
  const issue = problem.issue;
  const rule =
    problem.reason === 'bad_name' && issue && Object.hasOwn(ta.nameIssues, issue)
      ? ta.nameIssues[issue as keyof typeof ta.nameIssues]
      : problem.reason === 'bad_password' && issue && Object.hasOwn(ta.passwordIssues, issue)
        ? ta.passwordIssues[issue as keyof typeof ta.passwordIssues]
        : null;
  if (rule) return rule;
  const vague = problem.reason === 'failed' || problem.reason === 'unexpected';
  return `${ta.reasons[problem.reason]}${vague ? problem.detail : ''}`;
}

export function formProblemText(t: Texts, problem: FormProblem): string {
  return problem.field === 'name'
    ? t.accounts.nameIssues[problem.issue]
    : t.accounts.passwordIssues[problem.issue];
}

/** A new password and its repetition (browsers offer to generate one for `new-password`). */
function PasswordFields(props: {
  t: Texts;
  testIds: [string, string];
  value: PasswordForm;
  onChange(change: Partial<PasswordForm>): void;
}) {
  const ta = props.t.accounts;
  const fields = [
    ['password', ta.password, props.testIds[0]],
    ['repeat', ta.repeat, props.testIds[1]],
  ] as const;
  return fields.map(([field, label, testId]) => (
    <label key={field} className="cv-field">
      <span>{label}</span>
      <input
        type="password"
        data-testid={testId}
        autoComplete="new-password"
        value={props.value[field]}
        onChange={(e) => props.onChange({ [field]: e.target.value })}
      />
    </label>
  ));
}

/** A link-styled button of a table row; `id` names it for the tests (`account-<id>`). */
function RowAction(props: {
  id: string;
  busy: boolean;
  danger?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={props.danger ? 'cv-link cv-link-danger' : 'cv-link'}
      data-testid={`account-${props.id}`}
      disabled={props.busy}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** When the account was made, to the minute on the company's clock, as every time is shown. */
function createdText(ms: number | null, zone: string): string {
  return ms === null ? '–' : momentText(ms, zone);
}

export function AccountsView(p: AccountsViewProps) {
  const { t } = p;
  const ta = t.accounts;
  const signIn = (name: string) => `${name}@${p.companyId}`;
  return (
    <section className="cv-page cv-accounts" aria-label={t.tabs.accounts}>
      {p.roles.length > 0 && (
        <form
          className="cv-panel"
          data-testid="account-new"
          onSubmit={(e) => {
            e.preventDefault();
            p.onCreate();
          }}
        >
          <h2>{ta.newAccount}</h2>
          <div className="cv-form-grid">
            <label className="cv-field">
              <span>{ta.name}</span>
              <input
                data-testid="account-name"
                autoComplete="off"
                dir="auto"
                value={p.form.name}
                onChange={(e) => p.onForm({ name: e.target.value })}
              />
            </label>
            {p.roles.length > 1 && (
              <label className="cv-field">
                <span>{ta.role}</span>
                <select
                  data-testid="account-role"
                  value={p.form.role}
                  onChange={(e) => p.onForm({ role: e.target.value as AccountRole })}
                >
                  {p.roles.map((role) => (
                    <option key={role} value={role}>
                      {ta.roles[role]}
                    </option>
                  ))}
                </select>
              </label>
            )}
            <PasswordFields
              t={t}
              testIds={['account-password', 'account-repeat']}
              value={p.form}
              onChange={p.onForm}
            />
          </div>
          {p.signInName !== null && (
            <p className="cv-muted" data-testid="account-sign-in-name">
              {ta.signInName}: <Ltr>{p.signInName}</Ltr>
            </p>
          )}
          {p.formProblem && (
            <Message kind="error" testId="account-form-problem">
              {formProblemText(t, p.formProblem)}
            </Message>
          )}
          <div className="cv-row">
            <IonButton type="submit" data-testid="account-create" disabled={p.busy}>
              {p.busy ? ta.sending : ta.create}
            </IonButton>
          </div>
        </form>
      )}
      {p.result && (
        <Message kind={p.result.kind === 'ok' ? 'ok' : 'error'} testId="account-result">
          {p.result.kind === 'ok'
            ? ta.done[p.result.change](signIn(p.result.name))
            : `${ta.failed[p.result.change]}${callProblemText(t, p.result.problem)}`}
        </Message>
      )}
      {p.passwordFor !== null && (
        <form
          className="cv-panel"
          data-testid="account-password-panel"
          onSubmit={(e) => {
            e.preventDefault();
            p.onSavePassword();
          }}
        >
          <h2>
            {ta.passwordFor} <Ltr>{signIn(p.passwordFor)}</Ltr>
          </h2>
          <p className="cv-muted">{ta.passwordNote}</p>
          <div className="cv-form-grid">
            <PasswordFields
              t={t}
              testIds={['new-password', 'new-password-repeat']}
              value={p.passwordForm}
              onChange={p.onPasswordForm}
            />
          </div>
          {p.passwordProblem && (
            <Message kind="error" testId="new-password-problem">
              {formProblemText(t, p.passwordProblem)}
            </Message>
          )}
          <div className="cv-row">
            <IonButton type="submit" data-testid="new-password-save" disabled={p.busy}>
              {p.busy ? ta.sending : ta.save}
            </IonButton>
            <IonButton fill="outline" data-testid="new-password-cancel" onClick={p.onCancelPassword}>
              {t.common.cancel}
            </IonButton>
          </div>
        </form>
      )}
      <div className="cv-panel">
        <div className="cv-toolbar">
          <h2>{ta.list}</h2>
          <IonButton
            fill="outline"
            size="small"
            onClick={p.onRefresh}
            disabled={p.loading}
            data-testid="accounts-refresh"
          >
            {p.loading ? t.common.loading : t.common.refresh}
          </IonButton>
        </div>
        {p.loadProblem && (
          <Message kind="error" testId="accounts-load-problem">
            {ta.loadFailed}
            {callProblemText(t, p.loadProblem)}
          </Message>
        )}
        <table className="cv-small-table cv-accounts-table" data-testid="accounts-table">
          <thead>
            <tr>
              <th>{ta.account}</th>
              <th>{ta.role}</th>
              <th>{ta.state}</th>
              <th>{ta.created}</th>
              <th>{ta.actions}</th>
            </tr>
          </thead>
          <tbody>
            {p.entries.map((entry) => (
              <tr key={entry.uid} data-account={entry.name}>
                <td>
                  <Ltr>{signIn(entry.name)}</Ltr>
                  {entry.problems.length > 0 && (
                    <span className="cv-badge" title={entry.problems.join('; ')}>
                      {ta.needsRepair}
                    </span>
                  )}
                </td>
                <td>{entry.role === null ? ta.noRole : ta.roles[entry.role]}</td>
                <td data-testid="account-state">
                  {entry.disabled ? <span className="cv-badge cv-badge-off">{ta.disabled}</span> : ta.enabled}
                </td>
                <td>
                  <Ltr>{createdText(entry.createdAtMs, p.timeZone)}</Ltr>
                </td>
                <td className="cv-accounts-actions">
                  {p.mayManage(entry) ? (
                    <>
                      {entry.disabled ? (
                        <RowAction id="enable" busy={p.busy} onClick={() => p.onEnable(entry.name)}>
                          {ta.enable}
                        </RowAction>
                      ) : (
                        <RowAction
                          id="disable"
                          danger
                          busy={p.busy}
                          onClick={() => p.onAskDisable(entry.name)}
                        >
                          {ta.disable}
                        </RowAction>
                      )}
                      <RowAction id="new-password" busy={p.busy} onClick={() => p.onAskPassword(entry.name)}>
                        {ta.newPassword}
                      </RowAction>
                    </>
                  ) : (
                    <span className="cv-muted">{ta.notYours}</span>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        {!p.loading && !p.loadProblem && p.entries.length === 0 && <p className="cv-muted">{ta.none}</p>}
      </div>
      <IonAlert
        isOpen={p.disablePrompt?.open === true}
        header={ta.confirmHeader}
        message={p.disablePrompt ? ta.confirmDisable(signIn(p.disablePrompt.name)) : ''}
        buttons={[
          { text: t.common.cancel, role: 'cancel' },
          { text: ta.disable, role: 'confirm', handler: p.onConfirmDisable },
        ]}
        onDidDismiss={(e) => {
          if (e.detail.role !== 'confirm') p.onCancelDisable();
        }}
      />
    </section>
  );
}
