import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppServices } from '../../app/app_services';
import { OutboxCloud } from '../../cloud/outbox';
import { errorText } from '../../platform/debug_log';
import { HomeOverlays } from './HomeDialogs';
import { type HomeActions, type HomeContent, HomeView } from './HomeView';
import type { HomeDeps } from './home_deps';
import { type FilterKey, HomePageState } from './home_state';
import { HomeUiController } from './home_ui_controller';
import {
  callButtonText,
  greeting,
  isHotLead,
  positionChipText,
  progressBarValue,
  progressPercentText,
  statusBadge,
} from './presentation';

export interface HomePageProps {
  employeeName: string;
  companyId: string;
  services: AppServices;
  /** Replaces the home screen with a new sign-in screen. */
  showLogin(): void;
}

/**
 * The home screen's container: it owns one `HomePageState` (and the dialogs it opens) for as
 * long as the screen is shown, starts it on mount, disposes it on unmount, and composes the
 * props-only view again at every state change.
 */
export function HomePage(props: HomePageProps) {
  const { services } = props;
  const [ui] = useState(() => new HomeUiController(services.clock));
  const [outbox] = useState(() => homeOutbox(props));
  const [state] = useState(
    () => new HomePageState(props.employeeName, props.companyId, homeDeps(props, ui, outbox)),
  );

  useEffect(() => {
    // The state starts and stops the outbox (and its lifecycle observer) with itself.
    state.initState();
    return () => {
      state.dispose();
      ui.dispose();
    };
  }, [state, ui]);

  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.version);

  // The search field's text is the view's own: the state only hears each change.
  const [searchText, setSearchText] = useState('');
  const [actions] = useState(() => homeActions(state, services, setSearchText));

  return (
    <>
      <HomeView
        greeting={greeting(services.clock.now().getHours())}
        employeeName={state.employeeName}
        filter={state._filter}
        indicators={{ dueFollowUps: state._dueFollowUpCount, pendingUploads: state._pendingUploads }}
        autoDial={{ seconds: state._autoDialSeconds, countdown: state._autoDialCountdown }}
        search={{ shown: state._numbers.length > 0, text: searchText, noMatch: state._searchNoMatch }}
        content={homeContent(state)}
        actions={actions}
      />
      <HomeOverlays controller={ui} />
    </>
  );
}

/** This agent's outbox: cloud writes kept per account in the shared outbox file. */
function homeOutbox(props: HomePageProps): OutboxCloud {
  const { services } = props;
  return new OutboxCloud({
    cloud: services.docs,
    files: services.files,
    fileSystem: services.platform.fileSystem,
    store: services.outboxStore,
    clock: services.clock,
    log: services.log,
    companyId: props.companyId,
    employeeName: props.employeeName,
  });
}

function homeDeps(props: HomePageProps, ui: HomeUiController, outbox: OutboxCloud): HomeDeps {
  const { services } = props;
  const { platform } = services;
  return {
    db: services.db,
    outbox,
    auth: services.auth,
    clock: services.clock,
    ui,
    log: services.log,
    dialer: platform.dialer,
    callLog: platform.callLog,
    permissions: platform.permissions,
    lifecycle: platform.lifecycle,
    links: platform.links,
    preferences: platform.preferences,
    recordings: services.recordings,
    whatsAppHost: services.settings.whatsAppHost,
    showLogin: props.showLogin,
  };
}

/** What the content area shows: the loading indicator, the current number, or the empty state. */
export function homeContent(s: HomePageState): HomeContent {
  if (s._isLoading) return { kind: 'loading' };
  const rows = s._numbers.length;
  if (rows === 0) return { kind: 'empty', filter: s._filter };
  return {
    kind: 'number',
    model: {
      positionText: positionChipText(s._currentIndex, rows),
      phoneNumber: s.currentPhoneNumber,
      hot: isHotLead(s._numbers, s._currentIndex),
      badge: statusBadge(s.isCurrentCalled, s.currentStatus),
      progressText: progressPercentText(s._calledCount, rows),
      progressValue: progressBarValue(s._calledCount, rows),
      note: s.currentNote,
      isCalling: s._isCalling,
      callText: callButtonText(s._isCalling, s._callSeconds),
      rowCount: rows,
      calledCount: s._calledCount,
      remainingCount: s._remainingCount,
      currentPosition: s._currentIndex + 1,
    },
  };
}

/** The controls' taps. A failure that an operation lets through becomes a debug line. */
function homeActions(
  s: HomePageState,
  services: AppServices,
  setSearchText: (text: string) => void,
): HomeActions {
  const run = (name: string, op: () => Promise<void> | void) => () => {
    try {
      const done = op();
      if (done) done.catch((error: unknown) => services.log(`Error in ${name}: ${errorText(error)}`));
    } catch (error) {
      services.log(`Error in ${name}: ${errorText(error)}`);
    }
  };
  return {
    sync: run('sync', () => s._syncNumbersFromFirestore()),
    dailySummary: run('daily summary', () => s._showDailySummary()),
    statistics: run('statistics', () => s._viewStats()),
    logout: run('logout', () => s._logout()),
    changeFilter: (key: FilterKey) => run('filter', () => s._changeFilter(key))(),
    toggleHotLead: run('hot lead', () => s._toggleHotLead()),
    addNote: run('note', () => s._showAddNoteDialog()),
    whatsApp: run('WhatsApp', () => s._sendWhatsAppMessage(s.currentPhoneNumber)),
    previous: run('previous number', () => s._previousNumber()),
    call: run('call', () => s._makeCall()),
    skip: run('skip', () => s._skipNumber()),
    next: run('next number', () => s._nextNumber()),
    dueFollowUps: run('due follow-ups', () => s._showDueFollowUps()),
    sendPending: run('pending uploads', () => s._sendPendingNow()),
    setAutoDial: (seconds: number) => run('auto-dial setting', () => s._setAutoDialSeconds(seconds))(),
    cancelAutoDial: run('auto-dial cancel', () => s._cancelAutoDial()),
    search: (text: string) => {
      setSearchText(text);
      run('search', () => s._searchNumber(text))();
    },
  };
}
