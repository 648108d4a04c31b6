// "About" and one tab per connection the user turned on; the film diary has
// its own panel. Without connection tabs the card shows only its About part.
import { useState, type ReactNode } from 'react';
import { LetterboxdPanel } from '../diary/LetterboxdPanel';
import { showsLetterboxdTab, useLetterboxdPref } from '../diary/letterboxd';
import { connectionServiceById } from './catalogue';
import { ConnectionPanel, ProfileTabs, type ProfileTab } from './cards';
import { useConnections, visibleConnections } from './store';

export function ProfileSections({
  userId,
  name,
  isOwner,
  children,
}: {
  userId: string;
  name: string;
  isOwner: boolean;
  children: ReactNode;
}) {
  const list = useConnections(userId);
  const pref = useLetterboxdPref(userId);
  const [selected, setSelected] = useState('about');

  const handles = new Map(visibleConnections(list).map((c) => [c.service, c.handle]));
  // Until the list has loaded (or when its read failed) the diary's own row can show its tab.
  if (!list && showsLetterboxdTab(pref) && pref) handles.set('letterboxd', pref.username);
  const tabs: ProfileTab[] = [
    { id: 'about', label: 'About' },
    ...[...handles.keys()].map((service) => ({
      id: service,
      label: connectionServiceById.get(service)?.name ?? service,
      service,
    })),
  ];
  if (tabs.length === 1) return <>{children}</>;
  const value = tabs.some((t) => t.id === selected) ? selected : 'about';
  const tab = tabs.find((t) => t.id === value)!;

  return (
    <>
      <ProfileTabs tabs={tabs} value={value} onChange={setSelected} />
      {value === 'about' ? (
        children
      ) : (
        <div role="tabpanel" aria-label={tab.label}>
          {value === 'letterboxd' ? (
            <LetterboxdPanel userId={userId} name={name} isOwner={isOwner} />
          ) : (
            <ConnectionPanel
              key={value}
              userId={userId}
              service={value}
              handle={handles.get(value) ?? ''}
              name={name}
              isOwner={isOwner}
            />
          )}
        </div>
      )}
    </>
  );
}
