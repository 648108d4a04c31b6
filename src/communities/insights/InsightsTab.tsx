// The insights pane: the server counts, this pane only draws what it answers.
import { Hash, MessageSquare, UserPlus, Users, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { backendClient } from '../../core';
import { Spinner, Tooltip } from '../../app/ui';
import { SettingsSectionHeading } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { barHeight, dayMax, dayTip, shortDate, type InsightsRecord } from './chart';
import css from '../admin-panes.module.css';

/**
 * The choices on the chips, in days; the chosen number goes to the server as p_days.
 */
const periods = [7, 30] as const;

/**
 * One figure with its icon and caption, the number grouped in the viewer's locale.
 */
function Stat({
  icon: Icon,
  caption,
  value,
  testid,
}: {
  icon: LucideIcon;
  caption: string;
  value: number;
  testid: string;
}) {
  return (
    <div className={css.stat} data-testid={testid}>
      <span className={css.muted}>
        <Icon size={14} aria-hidden /> {caption}
      </span>
      <span className={css.statValue}>{value.toLocaleString()}</span>
    </div>
  );
}

/**
 * Each community and period is asked for once when chosen, and again when chosen anew, since only
 * the latest answer is kept. Everything drawn comes from that one answer, so the figures, the bars
 * and the channel list always belong to the same period.
 */
export function InsightsTab({ community }: Pick<CommunityTabProps, 'community'>) {
  const [days, setDays] = useState<number>(7);
  // the answer for the period and community it was asked for; any other is stale
  const [answer, setAnswer] = useState<{
    /**
     * Community id and days joined, such as "c1:7" for seven days of c1.
     */
    key: string;
    record: InsightsRecord | null;
    failed: boolean;
  } | null>(null);
  // Computed on every render, so a switch of period or community makes the held answer stale at
  // once, before the effect has even run.
  const key = `${community.id}:${days}`;

  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup clears it when the community or period
    // changes or the pane closes.
    let live = true;
    void backendClient
      .rpc('community_insights', { p_community: community.id, p_days: days })
      .then(({ data, error }) => {
        // A slow answer for 7 days that arrives after the switch to 30 stops here, or it would
        // replace the newer one.
        if (!live) return;
        // The key is built from the values this request was made with. An answer without data
        // counts as failed, just like an error.
        setAnswer({
          key: `${community.id}:${days}`,
          record: error || !data ? null : (data as InsightsRecord),
          failed: !!error || !data,
        });
      });
    return () => {
      live = false;
    };
  }, [community.id, days]);
  // A stale answer is treated as none, so the pane shows the spinner instead of the old period's
  // figures under the new chip. If c1:7 is held and 30 is picked, the keys differ and current is
  // null until the new answer arrives.
  const current = answer?.key === key ? answer : null;
  const record = current?.record ?? null;
  const failed = current?.failed ?? false;

  // Only a stand-by value while there is no record, as the chart isn't drawn then. With a record,
  // the tallest day sets the scale: if it has 50 messages, a day with 10 gets a bar of 20 %.
  const max = record ? dayMax(record.per_day) : 1;
  // At least 1, so an empty list or channels without messages can't lead to a division by zero.
  // The busiest channel fills its band: with 40 and 10 messages the widths are 100 % and 25 %.
  const chMax = record ? Math.max(1, ...record.top_channels.map((c) => c.messages)) : 1;

  // A failure is checked before the missing record, because a failed answer has no record either
  // and would otherwise leave the spinner turning. The chips stay outside this choice, so another
  // period can be picked while loading or after a failure.
  return (
    <section data-testid="insights">
      <div className={css.row}>
        <div className={css.grow}>
          <SettingsSectionHeading
            title="Insights"
            sub={`How ${community.name} is doing. Only people who manage the server can see this.`}
          />
        </div>
        <div role="tablist" className={css.chips}>
          {periods.map((p) => (
            <button
              key={p}
              type="button"
              role="tab"
              aria-selected={days === p}
              aria-pressed={days === p}
              className={css.chip}
              data-testid={`insights-${p}`}
              onClick={() => setDays(p)}
            >
              {p} days
            </button>
          ))}
        </div>
      </div>
      {failed ? (
        <p className={css.muted}>Couldn&apos;t load insights. Try again in a moment.</p>
      ) : !record ? (
        <Spinner />
      ) : (
        <>
          <div className={css.cards}>
            <Stat
              icon={Users}
              caption="Members"
              value={record.members_total}
              testid="insights-members"
            />
            <Stat
              icon={UserPlus}
              caption="New members"
              value={record.joined}
              testid="insights-joined"
            />
            <Stat
              icon={MessageSquare}
              caption="Messages"
              value={record.messages}
              testid="insights-messages"
            />
            <Stat
              icon={Users}
              caption="People chatting"
              value={record.active_members}
              testid="insights-active"
            />
          </div>
          <h3 className={css.cardTitle}>Messages per day</h3>
          <div className={css.chart} data-testid="insights-chart">
            {record.per_day.map((d) => (
              <Tooltip key={d.day} label={dayTip(d)}>
                <div
                  className={css.bar}
                  data-day={d.day}
                  style={{
                    height: `${barHeight(d.messages, max)}%`,
                    opacity: d.messages > 0 ? 1 : 0.35,
                  }}
                />
              </Tooltip>
            ))}
          </div>
          <div className={`${css.axis} ${css.muted}`}>
            <span>{record.per_day[0] ? shortDate(record.per_day[0].day) : ''}</span>
            <span>Today</span>
          </div>
          <h3 className={css.cardTitle}>Busiest channels</h3>
          {record.top_channels.length === 0 ? (
            <p className={css.muted}>No messages in this period yet.</p>
          ) : (
            <div className={css.list} data-testid="insights-channels">
              {record.top_channels.map((c) => (
                <div key={c.id} className={css.band}>
                  <span
                    className={css.bandFill}
                    style={{ width: `${(c.messages / chMax) * 100}%` }}
                  />
                  <span className={css.bandText}>
                    <Hash size={14} aria-hidden />
                    <span className={css.grow}>{c.name}</span>
                    <span>{c.messages.toLocaleString()}</span>
                  </span>
                </div>
              ))}
            </div>
          )}
        </>
      )}
    </section>
  );
}
