// The bar chart of the insights pane: heights, opacity and the hover tip.

// Types, not interfaces, so that the procedure's JSON answer converts to them.
export type InsightsDay = {
  day: string;
  messages: number;
  joins: number;
};

export type InsightsRecord = {
  members_total: number;
  joined: number;
  messages: number;
  active_members: number;
  per_day: InsightsDay[];
  top_channels: { id: string; name: string; messages: number }[];
};

export function dayMax(days: readonly InsightsDay[]): number {
  return Math.max(1, ...days.map((d) => d.messages));
}

/** Percent of the chart; a day with messages shows at least 4 %, an empty one a 1 % stub. */
export function barHeight(messages: number, max: number): number {
  return Math.max(messages > 0 ? 4 : 1, (messages / max) * 100);
}

/** Local noon of the date, so that the day never shifts across time zones. */
export function shortDate(day: string, locale?: string): string {
  return new Date(`${day}T12:00:00`).toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

export function dayTip(d: InsightsDay, locale?: string): string {
  const joins = d.joins > 0 ? ` · +${d.joins} joined` : '';
  return `${shortDate(d.day, locale)}: ${d.messages}${joins}`;
}
