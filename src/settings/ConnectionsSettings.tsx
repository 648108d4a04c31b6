// "Connections" at the end of the profile page: each change is written at
// once, apart from "Save profile". Offers a connection for a profile link the
// user entered.
import { useState } from 'react';
import {
  AddConnectionMenu,
  ConnectionRow,
  findLinkedService,
  LinkedServiceOfferLine,
  reorderConnections,
  useConnections,
  type LinkedServiceOffer,
} from '../profiles';
import { showToast } from '../core';
import { SettingsTitle } from './blocks';
import styles from './settings.module.css';
import css from './ConnectionsSettings.module.css';

export function ConnectionsSettings({
  userId,
  links = [],
}: {
  userId: string;
  links?: readonly string[];
}) {
  const stored = useConnections(userId);
  // The service being added but not stored yet, from either the offer line or the menu. One at a
  // time: picking another replaces it.
  const [pending, setPending] = useState<LinkedServiceOffer | null>(null);
  // Kept in component state alone, so a dismissed offer can return once this section is mounted
  // again.
  const [dismissed, setDismissed] = useState<string[]>([]);
  // Copied before sorting because sort() works in place and would reorder the array owned by the
  // hook. The fallback covers connections that haven't loaded.
  const list = [...(stored ?? [])].sort((a, b) => a.position - b.position);
  const saved = list.map((c) => c.service);
  // Waits for the stored connections, since before that a service already connected could be
  // offered. It also stays quiet while another service is being added.
  const offer = stored && !pending ? findLinkedService(links, [...saved, ...dismissed]) : null;
  // As soon as the service shows up among the saved ones its pending row is dropped, so it isn't
  // listed twice even if pending hasn't been cleared yet.
  const pendingRow = pending && !saved.includes(pending.service) ? pending : null;

  // Swaps a service with its neighbour and sends the whole order: with a, b, c, moving b by -1
  // sends b, a, c. Nothing is reordered locally; the rows follow the stored positions.
  async function move(service: string, step: -1 | 1) {
    const order = [...saved];
    const at = order.indexOf(service);
    const to = at + step;
    // Covers a service that isn't saved (index -1) and a step past either end, such as the first
    // row moving up to -1.
    if (at < 0 || to < 0 || to >= order.length) return;
    [order[at], order[to]] = [order[to], order[at]];
    // A truthy result is the message to show; a falsy one means the order was accepted.
    const failed = await reorderConnections(userId, order);
    if (failed) showToast(failed);
  }

  const rowOf = (service: string, handle: string) => (
    <ConnectionRow
      key={service}
      userId={userId}
      conn={
        list.find((c) => c.service === service) ?? {
          service,
          handle,
          enabled: false,
          position: list.length,
        }
      }
      pending={!saved.includes(service)}
      first={saved.indexOf(service) === 0}
      last={saved.indexOf(service) === saved.length - 1}
      onMove={(step) => void move(service, step)}
      onDone={() => setPending(null)}
    />
  );

  // The pending row becomes the saved row in the same place, so its field and sentence stay.
  const rows = [...list.map((c) => rowOf(c.service, c.handle))];
  if (pendingRow) rows.push(rowOf(pendingRow.service, pendingRow.handle));

  return (
    <section className={css.section} data-testid="conn-settings">
      <SettingsTitle>Connections</SettingsTitle>
      <p className={styles.entrySub}>
        Show your games, anime, code, music and more as tabs on your profile card. Each one is off
        until you turn it on. Zorvel’s server reads your public profile, so people viewing your card
        never connect to those sites.
      </p>
      {rows.length > 0 && (
        <div className={css.rows} data-testid="conn-list">
          {rows}
        </div>
      )}
      {offer && (
        <LinkedServiceOfferLine
          offer={offer}
          onAdd={() => setPending(offer)}
          onDismiss={() => setDismissed((d) => [...d, offer.service])}
        />
      )}
      <div>
        <AddConnectionMenu
          exclude={[...saved, ...(pending ? [pending.service] : [])]}
          onPick={(entry) => setPending({ service: entry.id, handle: '' })}
        />
      </div>
    </section>
  );
}
