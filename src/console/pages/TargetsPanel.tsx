import { format } from 'date-fns';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DailyTarget } from '../../cloud/console_docs';
import { inCompanyZone } from '../company_time';
import { talkTime } from '../figures';
import type { PageDeps } from '../page_deps';
import { EMPTY_TARGET_FORM, type TargetForm, targetForm, targetOfForm } from '../targets_data';
import { TargetsView } from '../views/TargetsView';

/** A target as one line of text ("40 مكالمات، 1:00:00"), for the agent who follows it. */
function targetText(deps: PageDeps, t: DailyTarget): string {
  const tt = deps.t.targets;
  return [
    t.calls === undefined ? null : `${t.calls} ${tt.calls}`,
    t.answered === undefined ? null : `${t.answered} ${tt.answered}`,
    t.talkSeconds === undefined ? null : `${talkTime(t.talkSeconds)} ${tt.talkMinutes}`,
  ]
    .filter((part) => part !== null)
    .join('، ');
}

/** The daily targets' form on the agents page: the company's target, or one agent's. */
export function TargetsPanel(props: { deps: PageDeps; agents: readonly string[] }) {
  const { deps, agents } = props;
  const s = useSyncExternalStore(deps.targets.subscribe, deps.targets.getSnapshot);
  const [who, setWho] = useState('');
  const [form, setForm] = useState<TargetForm>(EMPTY_TARGET_FORM);
  const stored = who === '' ? s.row.company : (s.row.agents.get(who) ?? null);
  // What is stored for the one chosen, once read and again after each save (or a refusal).
  useEffect(() => {
    if (s.loaded) setForm(targetForm(stored));
  }, [s.loaded, stored]);
  const parsed = targetOfForm(form);
  const inherited = who !== '' && stored === null && s.row.company ? targetText(deps, s.row.company) : null;
  const { updatedBy, updatedAtMs } = s.row;
  return (
    <TargetsView
      t={deps.t}
      who={who}
      agents={agents}
      form={form}
      inherited={inherited}
      stored={stored !== null}
      badNumber={parsed === 'bad'}
      saving={s.saving}
      disabled={!s.loaded}
      result={s.result}
      lastChange={
        updatedAtMs === null || updatedBy === ''
          ? null
          : {
              by: updatedBy,
              time: format(inCompanyZone(updatedAtMs, deps.settings.timeZone), 'yyyy-MM-dd HH:mm'),
            }
      }
      onWho={setWho}
      onForm={(change) => setForm((f) => ({ ...f, ...change }))}
      onSave={() => {
        if (parsed !== 'bad') void deps.targets.save(who === '' ? null : who, parsed);
      }}
      onRemove={() => void deps.targets.save(who === '' ? null : who, null)}
    />
  );
}
