import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { readTypedName } from '../../cloud/account_identity';
import {
  AccountsState,
  type FormProblem,
  managedRoles,
  mayManage,
  type NewAccountForm,
  newAccountProblem,
  passwordProblem,
} from '../accounts';
import type { PageDeps } from '../page_deps';
import { AccountsView, type PasswordForm } from '../views/AccountsView';

const NO_PASSWORD: PasswordForm = { password: '', repeat: '' };

/** The company's accounts: listed, created, disabled and enabled, given new passwords. */
export function AccountsPage(props: { deps: PageDeps }) {
  const { deps } = props;
  const { identity } = deps;
  const roles = managedRoles(identity);
  const [state] = useState(
    () => new AccountsState(deps.accounts, () => void deps.company.reload(), deps.log),
  );
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const emptyForm = useMemo<NewAccountForm>(
    () => ({ name: '', role: roles[0] ?? 'agent', password: '', repeat: '' }),
    [roles],
  );
  const [form, setForm] = useState<NewAccountForm>(emptyForm);
  const [formProblem, setFormProblem] = useState<FormProblem | null>(null);
  const [disablePrompt, setDisablePrompt] = useState<{ name: string; open: boolean } | null>(null);
  const [passwordFor, setPasswordFor] = useState<string | null>(null);
  const [passwordForm, setPasswordForm] = useState<PasswordForm>(NO_PASSWORD);
  const [passwordMistake, setPasswordMistake] = useState<FormProblem | null>(null);

  useEffect(() => {
    void state.reload();
  }, [state]);

  const create = async () => {
    const problem = newAccountProblem(form);
    setFormProblem(problem);
    if (problem) return;
    // The password is not kept in the form once the account is made.
    if (await state.create(form)) setForm(emptyForm);
  };

  const savePassword = async () => {
    const name = passwordFor;
    if (name === null) return;
    const problem = passwordProblem(passwordForm.password, passwordForm.repeat);
    setPasswordMistake(problem);
    if (problem) return;
    if (await state.setPassword(name, passwordForm.password, passwordForm.repeat)) {
      setPasswordFor(null);
      setPasswordForm(NO_PASSWORD);
    }
  };

  return (
    <AccountsView
      t={deps.t}
      companyId={identity.companyId}
      timeZone={deps.settings.timeZone}
      entries={s.entries}
      loading={s.loading}
      loadProblem={s.loadProblem}
      busy={s.busy !== null}
      result={s.result}
      roles={roles}
      form={form}
      signInName={
        readTypedName(form.name) === '' ? null : `${readTypedName(form.name)}@${identity.companyId}`
      }
      formProblem={formProblem}
      mayManage={(entry) => mayManage(identity, entry)}
      disablePrompt={disablePrompt}
      passwordFor={passwordFor}
      passwordForm={passwordForm}
      passwordProblem={passwordMistake}
      onForm={(change) => {
        setForm((f) => ({ ...f, ...change }));
        setFormProblem(null);
      }}
      onCreate={() => void create()}
      onAskDisable={(name) => setDisablePrompt({ name, open: true })}
      onConfirmDisable={() => {
        if (!disablePrompt?.open) return;
        setDisablePrompt({ ...disablePrompt, open: false });
        void state.setDisabled(disablePrompt.name, true);
      }}
      onCancelDisable={() => setDisablePrompt((prompt) => prompt && { ...prompt, open: false })}
      onEnable={(name) => void state.setDisabled(name, false)}
      onAskPassword={(name) => {
        setPasswordFor(name);
        setPasswordForm(NO_PASSWORD);
        setPasswordMistake(null);
      }}
      onPasswordForm={(change) => {
        setPasswordForm((f) => ({ ...f, ...change }));
        setPasswordMistake(null);
      }}
      onSavePassword={() => void savePassword()}
      onCancelPassword={() => {
        setPasswordFor(null);
        setPasswordForm(NO_PASSWORD);
      }}
      onRefresh={() => void state.reload()}
    />
  );
}
