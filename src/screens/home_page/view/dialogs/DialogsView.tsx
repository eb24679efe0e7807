import { useSyncExternalStore } from 'react';
import type { Clock } from '../../../../platform/clock';
import type { DialogAnswers, DialogsStore, OpenDialog } from '../../dialogs_store';
import { DueFollowUpsSheet } from './DueFollowUpsSheet';
import { PostCallDialog } from './PostCallDialog';
import {
  DiscardConfirmDialog,
  LoadingDialog,
  NoteDialog,
  PermissionHelpDialog,
  SignOutConfirmDialog,
  SkipConfirmDialog,
} from './SimpleDialogs';
import { SnackView } from './Snack';
import { DailySummarySheet, DetailedStatsDialog } from './StatsDialogs';
import { UnsentWritesSheet } from './UnsentWritesSheet';

/** How the view hands the agent's answers back to the dialogs. */
export interface DialogAnswering {
  answer<K extends keyof DialogAnswers>(id: number, value: DialogAnswers[K]): void;
  close(id: number): void;
  closed(id: number): void;
}

/** Renders the bottom message and the open dialogs of the screen's `DialogsStore`. */
export function DialogsView(props: { store: DialogsStore; answering: DialogAnswering; clock: Clock }) {
  const { store, answering, clock } = props;
  const { snack, dialogs } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} answering={answering} clock={clock} />
      ))}
      <SnackView snack={snack} />
    </>
  );
}

function DialogView(props: { dialog: OpenDialog; answering: DialogAnswering; clock: Clock }) {
  const { dialog: d, answering, clock } = props;
  // Ionic emits didDismiss while it is still moving the dialog's element back to where React
  // put it; removing the dialog from the tree before that has finished makes React lose track
  // of the element. So the store hears of it one turn later.
  const gone = () => {
    clock.setTimeout(() => answering.closed(d.id), 0);
  };
  switch (d.kind) {
    case 'loading':
      return <LoadingDialog isOpen={d.open} onDidDismiss={gone} />;
    case 'postCall':
      return (
        <PostCallDialog
          isOpen={d.open}
          phoneNumber={d.phoneNumber}
          now={() => clock.now()}
          onChoice={(choice) => answering.answer<'postCall'>(d.id, choice)}
          onDidDismiss={gone}
        />
      );
    case 'confirmSkip':
      return (
        <SkipConfirmDialog
          isOpen={d.open}
          phoneNumber={d.phoneNumber}
          onAnswer={(confirmed) => answering.answer<'confirmSkip'>(d.id, confirmed)}
          onDidDismiss={gone}
        />
      );
    case 'note':
      return (
        <NoteDialog
          isOpen={d.open}
          initialNote={d.initialNote}
          onAnswer={(text) => answering.answer<'note'>(d.id, text)}
          onDidDismiss={gone}
        />
      );
    case 'detailedStats':
      return (
        <DetailedStatsDialog
          isOpen={d.open}
          stats={d.stats}
          onClose={() => answering.close(d.id)}
          onDidDismiss={gone}
        />
      );
    case 'dailySummary':
      return (
        <DailySummarySheet
          isOpen={d.open}
          stats={d.stats}
          byHour={d.byHour}
          target={d.target}
          onClose={() => answering.close(d.id)}
          onDidDismiss={gone}
        />
      );
    case 'dueFollowUps':
      return (
        <DueFollowUpsSheet
          isOpen={d.open}
          items={d.items}
          onChoose={(key) => answering.answer<'dueFollowUps'>(d.id, key)}
          onDidDismiss={gone}
        />
      );
    case 'unsentWrites':
      return (
        <UnsentWritesSheet
          isOpen={d.open}
          items={d.items}
          onChoose={(choice) => answering.answer<'unsentWrites'>(d.id, choice)}
          onDidDismiss={gone}
        />
      );
    case 'confirmDiscard':
      return (
        <DiscardConfirmDialog
          isOpen={d.open}
          item={d.item}
          again={d.again}
          onAnswer={(confirmed) => answering.answer<'confirmDiscard'>(d.id, confirmed)}
          onDidDismiss={gone}
        />
      );
    case 'confirmSignOut':
      return (
        <SignOutConfirmDialog
          isOpen={d.open}
          waiting={d.waiting}
          onAnswer={(signOut) => answering.answer<'confirmSignOut'>(d.id, signOut)}
          onDidDismiss={gone}
        />
      );
    case 'permissionHelp':
      return (
        <PermissionHelpDialog
          isOpen={d.open}
          refused={d.refused}
          onAnswer={(open) => answering.answer<'permissionHelp'>(d.id, open)}
          onDidDismiss={gone}
        />
      );
  }
}
