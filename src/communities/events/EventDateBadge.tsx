/*
 * Shows an event's month and day, as split by eventDateBadge, in a small badge hidden from screen
 * readers.
 */
import { eventDateBadge, type EventTimes } from './when';
import css from './events.module.css';

export function EventDateBadge({ event }: { event: EventTimes }) {
  const { month, day } = eventDateBadge(event);
  return (
    <div className={css.badge} aria-hidden>
      <span className={css.badgeMonth}>{month}</span>
      <span className={css.badgeDay}>{day}</span>
    </div>
  );
}
