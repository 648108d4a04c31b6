// The reports pane: message reports filed in the community, resolved or
// dismissed by moderators. Reporters are never shown (nor read).
import { useState } from 'react';
import {
  backendClient,
  formatTimestamp,
  friendlyError,
  loadProfiles,
  showToast,
  useAppStore,
} from '../../core';
import { Button, EmptyState, Spinner } from '../../app/ui';
import { SettingsSectionHeading, useQueryList, userDisplayName } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { openStatuses, reasonBadge, statusText } from './reasons';
import css from '../roles/panes.module.css';

/**
 * One row as the query returns it. The field names are the column names, so a field added here
 * must also be added to `columns`, or it will be undefined at run time.
 */
interface ContentReport {
  id: string;
  /**
   * A code such as 'self_harm', which `reasonBadge` shows as 'SELF HARM'.
   */
  reason: string;
  /**
   * The resolve and dismiss buttons appear only while this is one of `openStatuses`, that is
   * 'open' or 'reviewing'.
   */
  status: string;
  target_user_id: string | null;
  /**
   * The card leaves out the quoted block when this is null or empty.
   */
  message_snapshot: string | null;
  details: string | null;
  /**
   * When false, a card with a snapshot gets the note that the text came from the reporter and is
   * not verified.
   */
  snapshot_verified: boolean;
  created_at: string;
}

const columns =
  'id, reason, status, target_user_id, message_snapshot, details, snapshot_verified, created_at';

export function ReportsTab({ community }: CommunityTabProps) {
  // The value is dropped on purpose: the call subscribes the pane to profiles, so the cards render
  // again with proper names once `loadProfiles` has filled them in.
  useAppStore((s) => s.profiles);
  const [filter, setFilter] = useState<'open' | 'all'>('open');
  // The query depends on the community and the filter, so changing either one fetches again
  // instead of filtering the rows already loaded.
  const [reports, reload] = useQueryList<ContentReport>(async () => {
    let q = backendClient.from('reports').select(columns).eq('community_id', community.id);
    // 'Open' covers both 'open' and 'reviewing'; 'All' adds no status condition.
    if (filter === 'open') q = q.in('status', openStatuses);
    // Newest first, at most 100 rows. With 130 matching reports, the 30 oldest are not listed.
    const answer = await q.order('created_at', { ascending: false }).limit(100);
    // Not awaited, so the list doesn't wait for names. A failed query has null data, which becomes
    // an empty id list here, and the answer still goes back to the hook with its error.
    loadProfiles((answer.data ?? []).map((r) => r.target_user_id));
    return answer;
  }, [community.id, filter]);

  // The list is not changed locally. After a success the query runs again, and under the 'Open'
  // filter a report with its new status no longer matches, so its card disappears. After an error
  // the card stays, with its buttons, and a toast says why.
  async function resolve(id: string, status: 'resolved' | 'dismissed') {
    const { error } = await backendClient.rpc('resolve_report', {
      p_report: id,
      p_status: status,
      p_note: '',
    });
    if (error) showToast(friendlyError(error));
    else reload();
  }

  return (
    <section data-testid="reports-tab">
      <SettingsSectionHeading
        title="Reports"
        sub="Message reports filed in this community. Reporters stay anonymous to the person reported."
      />
      <div className={css.pills} style={{ marginBottom: 12 }}>
        {(['open', 'all'] as const).map((f) => (
          <button
            key={f}
            type="button"
            className={css.pill}
            aria-pressed={filter === f}
            onClick={() => setFilter(f)}
          >
            {f === 'open' ? 'Open' : 'All'}
          </button>
        ))}
      </div>
      {reports == null ? (
        <Spinner />
      ) : reports.length === 0 ? (
        <EmptyState
          title="No reports"
          body="When members report messages here, they show up for review."
        />
      ) : (
        reports.map((r) => (
          <div key={r.id} className={css.card} data-testid="report-card">
            <div className={css.swatches}>
              <span className={css.reason}>{reasonBadge(r.reason)}</span>
              <span className={css.grow}>
                about <b>{userDisplayName(r.target_user_id)}</b> · {formatTimestamp(r.created_at)}
              </span>
              <span className={css.muted}>{statusText(r.status)}</span>
            </div>
            {r.message_snapshot && (
              <div className={css.snapshot} data-testid="report-snapshot">
                {r.message_snapshot}
              </div>
            )}
            {r.message_snapshot && !r.snapshot_verified && (
              <div className={css.muted}>
                Shared by the reporter from an encrypted chat; not verified.
              </div>
            )}
            {r.details && <div>{`\u201c${r.details}\u201d`}</div>}
            {openStatuses.includes(r.status) && (
              <div className={css.pills}>
                <Button size="sm" onClick={() => void resolve(r.id, 'resolved')}>
                  Mark resolved
                </Button>
                <Button size="sm" variant="ghost" onClick={() => void resolve(r.id, 'dismissed')}>
                  Dismiss
                </Button>
              </div>
            )}
          </div>
        ))
      )}
    </section>
  );
}
