import { IonApp } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ConsoleAccounts, ConsoleAuth, ConsoleCloud, ConsoleIdentity } from '../cloud/console_docs';
import { storedColumnMemory } from './column_memory';
import { CompanyData } from './company_data';
import { inCompanyZone } from './company_time';
import type { ConsoleSettings } from './console_settings';
import { ImportFlow } from './import_flow';
import type { PageDeps } from './page_deps';
import { AccountsPage } from './pages/AccountsPage';
import { AgentsPage } from './pages/AgentsPage';
import { CallsPage } from './pages/CallsPage';
import { ImportPage } from './pages/ImportPage';
import { NumbersPage } from './pages/NumbersPage';
import { OverviewPage } from './pages/OverviewPage';
import { TemplatePage } from './pages/TemplatePage';
import { ConsoleSession } from './session';
import { TargetsData } from './targets_data';
import { type Lang, TEXTS, type Texts } from './texts';
import { ShellView, type Tab } from './views/ShellView';
import { SignInView } from './views/SignInView';

export interface ConsoleDeps {
  auth: ConsoleAuth;
  cloud: ConsoleCloud;
  accounts: ConsoleAccounts;
  signInEmailDomain: string;
  settings: ConsoleSettings;
  log(line: string): void;
  now?(): Date;
}

/**
 * The console's root: the sign-in screen until an administrator is signed in, then the pages of
 * that administrator's company. Arabic (right to left) unless English is chosen.
 */
export function ConsoleApp(props: ConsoleDeps) {
  const [lang, setLang] = useState<Lang>('ar');
  const t = TEXTS[lang];
  const [session] = useState(() => new ConsoleSession(props.auth, props.signInEmailDomain, props.log));
  const s = useSyncExternalStore(session.subscribe, session.getSnapshot);
  useEffect(() => {
    void session.restore();
  }, [session]);
  useEffect(() => {
    document.documentElement.lang = lang;
    document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
    document.title = t.appTitle;
  }, [lang, t]);
  const switchLang = useCallback(() => setLang((l) => (l === 'ar' ? 'en' : 'ar')), []);

  return (
    <IonApp className="cv-app">
      {s.phase === 'signed_in' && s.identity ? (
        <ConsoleShell
          // A new identity gets fresh pages and data.
          key={`${s.identity.companyId}/${s.identity.name}`}
          deps={props}
          identity={s.identity}
          t={t}
          lang={lang}
          onSwitchLang={switchLang}
          onSignOut={() => void session.signOut()}
        />
      ) : s.phase === 'restoring' ? null : (
        <SignInPage t={t} session={session} onSwitchLang={switchLang} />
      )}
    </IonApp>
  );
}

function SignInPage(props: { t: Texts; session: ConsoleSession; onSwitchLang(): void }) {
  const { session } = props;
  const s = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <SignInView
      t={props.t}
      userName={userName}
      password={password}
      busy={s.phase === 'signing_in'}
      problem={s.problem}
      problemCode={s.problemCode}
      onUserName={setUserName}
      onPassword={setPassword}
      onSubmit={() => void session.signIn(userName, password)}
      onSwitchLang={props.onSwitchLang}
    />
  );
}

function ConsoleShell(props: {
  deps: ConsoleDeps;
  identity: ConsoleIdentity;
  t: Texts;
  lang: Lang;
  onSwitchLang(): void;
  onSignOut(): void;
}) {
  const { deps, identity } = props;
  const [tab, setTab] = useState<Tab>('overview');
  const [company] = useState(() => new CompanyData(deps.cloud, identity.companyId, deps.log));
  const [targets] = useState(
    () =>
      new TargetsData({ cloud: deps.cloud, companyId: identity.companyId, by: identity.name, log: deps.log }),
  );
  // The import outlives a visit to another page: a write under way goes on and is still shown.
  const [flow] = useState(
    () =>
      new ImportFlow({
        cloud: deps.cloud,
        company,
        companyId: identity.companyId,
        region: deps.settings.region,
        log: deps.log,
        columnMemory: storedColumnMemory(globalThis.localStorage ?? null, identity.companyId),
      }),
  );
  useEffect(() => {
    void company.reload();
  }, [company]);
  // One object per language, so that pages reload only on what they depend on. The pages' clock
  // reads the company's zone: their days and weeks are the company's.
  const page: PageDeps = useMemo(
    () => ({
      t: props.t,
      lang: props.lang,
      identity,
      cloud: deps.cloud,
      accounts: deps.accounts,
      company,
      targets,
      settings: deps.settings,
      log: deps.log,
      now: () => inCompanyZone(deps.now?.() ?? new Date(), deps.settings.timeZone),
    }),
    [props.t, props.lang, identity, deps, company, targets],
  );
  return (
    <ShellView
      t={props.t}
      identity={identity}
      tab={tab}
      onTab={setTab}
      onSignOut={props.onSignOut}
      onSwitchLang={props.onSwitchLang}
    >
      {tab === 'overview' && <OverviewPage deps={page} />}
      {tab === 'import' && <ImportPage deps={page} flow={flow} />}
      {tab === 'agents' && <AgentsPage deps={page} />}
      {tab === 'accounts' && <AccountsPage deps={page} />}
      {tab === 'calls' && <CallsPage deps={page} />}
      {tab === 'numbers' && <NumbersPage deps={page} />}
      {tab === 'template' && <TemplatePage deps={page} />}
    </ShellView>
  );
}
