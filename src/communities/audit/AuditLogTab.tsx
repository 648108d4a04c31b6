// The moderation log: the newest 200 actions, filtered on the loaded rows by
// kind of action and by person.
import { useState } from 'react';
import { backendClient, formatTimestamp, loadProfiles, useAppStore } from '../../core';
import { EmptyState, Select, Spinner } from '../../app/ui';
import { Avatar } from '../../messaging';
import { SettingsSectionHeading, useQueryList, userDisplayName } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { auditActionText, auditDetails, auditFilters } from './texts';
import css from '../roles/panes.module.css';

/**
 * One row as stored. The actor and the target can both be missing, and meta differs from action to
 * action, so it stays unknown until auditDetails picks it apart.
 */
interface ModerationAction {
  id: string;
  action: string;
  actor_id: string | null;
  target_user_id: string | null;
  reason: string | null;
  meta: unknown;
  created_at: string;
}

/**
 * Fetches once per community and does all filtering while rendering. Changing a filter never asks
 * the server again, so a match older than the loaded rows does not turn up.
 */
export function AuditLogTab({ community }: CommunityTabProps) {
  // Subscribing to the profiles redraws the list when the ones requested below arrive. They are
  // fetched after the rows, so the first drawing may lack them.
  const profiles = useAppStore((s) => s.profiles);
  const [filter, setFilter] = useState('all');
  const [actor, setActor] = useState('');
  // rows stays null until the first answer, which is what shows the spinner; an empty array shows
  // the empty state instead. A new community id runs the query again, and the hook drops a late
  // answer for the previous one.
  const [rows] = useQueryList<ModerationAction>(async () => {
    const answer = await backendClient
      .from('moderation_actions')
      .select('*')
      .eq('community_id', community.id)
      .order('created_at', { ascending: false })
      .limit(200);
    // A failed query has null data, and the fallback turns that into an empty request.
    loadProfiles((answer.data ?? []).flatMap((r) => [r.actor_id, r.target_user_id]));
    return answer;
  }, [community.id]);

  // An id that matches no filter lets each row through instead of emptying the list.
  const test = auditFilters.find((f) => f.id === filter)?.test ?? (() => true);
  // A row has to pass both filters. The empty actor value is the "Everyone" choice and switches
  // the person check off.
  const shown = (rows ?? []).filter((r) => test(r.action) && (!actor || r.actor_id === actor));
  // Built from the loaded rows, not the filtered ones, so the choice of people does not shrink
  // when an action filter is set. The Set keeps first-seen order: rows by B, A, B list B and then
  // A, the most recent actor first.
  const actors = [...new Set((rows ?? []).flatMap((r) => (r.actor_id ? [r.actor_id] : [])))];

  return (
    <section data-testid="audit-log-tab">
      <SettingsSectionHeading
        title="Audit log"
        sub="Every admin and moderator action in this community, newest first."
      />
      <div className={css.selects}>
        <Select
          aria-label="Filter by action"
          data-testid="log-filter"
          value={filter}
          onChange={setFilter}
          options={auditFilters.map((f) => ({ value: f.id, label: f.label }))}
        />
        <Select
          aria-label="Filter by person"
          data-testid="log-actor"
          value={actor}
          onChange={setActor}
          options={[
            { value: '', label: 'Everyone' },
            ...actors.map((id) => ({ value: id, label: userDisplayName(id) })),
          ]}
        />
      </div>
      {rows == null ? (
        <Spinner />
      ) : shown.length === 0 ? (
        <EmptyState
          title="Nothing here"
          body={
            rows.length
              ? 'No actions match these filters.'
              : 'Kicks, bans, role, channel, invite and settings changes appear here.'
          }
        />
      ) : (
        <div data-testid="mod-log">
          {shown.map((r) => {
            // An empty string means no details, and then the span with its leading dot is left
            // out.
            const details = auditDetails(r.action, r.meta);
            return (
              <div key={r.id} className={css.row} data-testid="log-row">
                {r.actor_id && <Avatar profile={profiles[r.actor_id]} size={28} />}
                <div className={css.logLine}>
                  <div>
                    <b>{userDisplayName(r.actor_id)}</b> {auditActionText(r.action)}
                    {r.target_user_id && (
                      <>
                        {' '}
                        <b>{userDisplayName(r.target_user_id)}</b>
                      </>
                    )}
                    {details && <span className={css.muted}> · {details}</span>}
                  </div>
                  {r.reason && <div className={css.muted}>Reason: {r.reason}</div>}
                </div>
                <span className={css.muted}>{formatTimestamp(r.created_at)}</span>
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
