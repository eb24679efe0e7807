import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppServices } from '../../app/app_services';
import {
  callButtonText,
  greeting,
  NOT_DIALLABLE_TEXT,
  otherAccountsLine,
  positionChipText,
  SIGN_IN_NEEDED_TEXT,
  SIGNING_OUT_LINE,
  SYNCING_LINE,
  syncProgressLine,
  unreadableFollowUpText,
  unreadableNumbersLine,
} from '../../app/texts';
import { AgentOutbox } from '../../cloud/agent_outbox';
import { readsTelling } from '../../cloud/cloud_docs';
import { isDiallable } from '../../cloud/phone_number';
import { HomeController, type HomeSnapshot } from './home_controller';
import type { HomeDeps } from './home_deps';
import { isCalling } from './model/call_session';
import { unreadableFollowUp } from './model/follow_up';
import { statusOf } from './model/queue_row';
import { DialogsView } from './view/dialogs/DialogsView';
import { HomeView } from './view/HomeView';
import type { HomeContent } from './view/MainContent';
import { leadDetails, progressBarValue, progressPercentText, statusBadge } from './view/presentation';

export interface HomePageProps {
  employeeName: string;
  companyId: string;
  services: AppServices;
  /** Replaces the home screen with a new sign-in screen. */
  showLogin(): void;
}

/**
 * The home screen's container: it owns one `HomeController` for as long as the screen is shown,
 * starts it on mount, disposes it on unmount, and lays the props-only view out from its snapshot.
 */
export function HomePage(props: HomePageProps) {
  const { services } = props;
  const [home] = useState(() => new HomeController(homeDeps(props)));
  useEffect(() => {
    home.start();
    return () => home.dispose();
  }, [home]);
  const snapshot = useSyncExternalStore(home.subscribe, home.getSnapshot);
  // The search field's text is the view's own: the controller only hears each change.
  const [searchText, setSearchText] = useState('');
  const [actions] = useState(() => ({
    sync: home.sync,
    fullSync: home.fullSync,
    dailySummary: home.dailySummary,
    statistics: home.statistics,
    logout: home.logout,
    changeFilter: home.changeFilter,
    toggleHotLead: home.toggleHotLead,
    addNote: home.addNote,
    whatsApp: home.whatsApp,
    previous: home.previous,
    call: home.call,
    skip: home.skip,
    next: home.next,
    dueFollowUps: home.dueFollowUps,
    sendPending: home.sendPending,
    unsentWrites: home.unsentWrites,
    signInAgain: home.signInAgain,
    setAutoDial: home.setAutoDial,
    cancelAutoDial: home.cancelAutoDial,
    setSim: home.setSim,
    retryLoad: home.retryLoad,
    search: (text: string) => {
      setSearchText(text);
      home.search(text);
    },
  }));

  return (
    <>
      <HomeView
        greeting={greeting(services.clock.now().getHours())}
        employeeName={snapshot.employeeName}
        filter={snapshot.queue.filter}
        indicators={{
          dueFollowUps: snapshot.dueFollowUps,
          pendingUploads: snapshot.pendingUploads,
          unsentWrites: snapshot.unsentWrites,
        }}
        syncLine={snapshot.signingOut ? SIGNING_OUT_LINE : syncLine(snapshot)}
        otherAccountsLine={otherAccountsLine(snapshot.otherAccountsWaiting)}
        unreadableLine={unreadableNumbersLine(snapshot.sync.unreadable)}
        signInNeeded={snapshot.signInNeeded ? SIGN_IN_NEEDED_TEXT : null}
        autoDial={snapshot.autoDial}
        sim={snapshot.sim}
        search={{ shown: snapshot.queue.length > 0, text: searchText, noMatch: snapshot.searchNoMatch }}
        content={homeContent(snapshot)}
        actions={actions}
      />
      <DialogsView
        store={home.dialogs}
        answering={{ answer: home.answerDialog, close: home.closeDialog, closed: home.dialogClosed }}
        clock={services.clock}
      />
    </>
  );
}

function homeDeps(props: HomePageProps): HomeDeps {
  const { services } = props;
  const { platform } = services;
  const identity = { employeeName: props.employeeName, companyId: props.companyId };
  // This agent's outbox: cloud writes kept per account in the app's database.
  const outbox = new AgentOutbox({
    cloud: services.docs,
    files: services.files,
    fileSystem: platform.fileSystem,
    store: services.outboxStore,
    clock: services.clock,
    log: services.log,
    ...identity,
    // A refusal met after a sign-out (or after the SDK signed a disabled account out) waits
    // for the next sign-in instead of going to the list of writes that could not be sent.
    isSignedIn: () => services.auth.isSignedIn(),
  });
  return {
    identity,
    db: services.db,
    outbox,
    // A read the cloud answered tells the outbox that the network is there.
    reads: readsTelling(services.docs, () => outbox.cloudAnswered()),
    auth: services.auth,
    clock: services.clock,
    log: services.log,
    dialer: platform.dialer,
    callLog: platform.callLog,
    callState: platform.callState,
    notifications: platform.notifications,
    permissions: platform.permissions,
    lifecycle: platform.lifecycle,
    links: platform.links,
    preferences: platform.preferences,
    recordings: services.recordings,
    whatsAppHost: services.settings.whatsAppHost,
    showLogin: props.showLogin,
  };
}

/** The header's line while a sync runs: how far it has come, once the cloud has answered. */
export function syncLine(s: HomeSnapshot): string | null {
  const running = s.sync.running;
  if (!running) return null;
  if (running.total === null) return SYNCING_LINE;
  const n = (value: number) => value.toLocaleString('en-US');
  return syncProgressLine(n(running.done), n(running.total));
}

/**
 * What the content area shows: the first load, its failure, the current number, or the empty
 * state. An empty table after a failed sync is a failure too: whether the agent has numbers is
 * not known, and "no numbers" would send them to ask for numbers they may already have.
 */
export function homeContent(s: HomeSnapshot): HomeContent {
  if (s.load.kind === 'loading' || (s.load.kind === 'ready' && s.awaitingFirstSync))
    return { kind: 'loading' };
  if (s.load.kind === 'failed') return { kind: 'failed', error: s.load.error };
  const { queue } = s;
  if (queue.allRows.length === 0 && s.sync.running === null && s.sync.failure !== null)
    return { kind: 'failed', error: s.sync.failure };
  const row = queue.current;
  if (!row) return { kind: 'empty', filter: queue.filter, unreadable: s.sync.unreadable };
  const callable = isDiallable(row.number);
  const followUp = unreadableFollowUp(row);
  const rows = queue.length;
  const calling = isCalling(s.call.session);
  return {
    kind: 'number',
    model: {
      positionText: positionChipText(queue.position, rows),
      phoneNumber: row.number,
      customerName: row.lead.customerName,
      details: leadDetails(row.lead, row.attempts),
      hot: row.isHotLead,
      badge: statusBadge(row.isCalled, statusOf(row)),
      progressText: progressPercentText(queue.calledCount, rows),
      progressValue: progressBarValue(queue.calledCount, rows),
      warnings: [
        ...(callable ? [] : [NOT_DIALLABLE_TEXT]),
        ...(followUp === null ? [] : [unreadableFollowUpText(followUp)]),
      ],
      callUp: s.call.session.kind !== 'idle',
      note: row.notes,
      leadNote: row.lead.leadNote,
      isCalling: calling,
      callable,
      callText: callButtonText(calling, s.call.seconds),
      rowCount: rows,
      calledCount: queue.calledCount,
      remainingCount: queue.remainingCount,
      currentPosition: queue.position + 1,
    },
  };
}
