import { useEffect, useRef, useState } from 'react';
import { backendClient, isValidUsername, type Profile } from '../../core';
import type { AvatarChoice } from './AvatarPicker';
import { loadAvatarCatalogue } from './avatar-catalogue';

export const usernameCheckDelayMs = 350;

export const normalise = (text: string) => text.trim().toLowerCase();

/** The avatar chosen so far; a new profile without a built-in one starts from a random one. */
export function useStartingAvatar(me: Profile | null) {
  const [avatar, setAvatar] = useState<AvatarChoice>({
    avatar_id: me?.avatar_id ?? null,
    file: null,
    previewUrl: null,
  });

  useEffect(() => {
    let live = true;
    void loadAvatarCatalogue().then((list) => {
      if (!live || list.length === 0) return;
      const pick = list[Math.floor(Math.random() * list.length)].id;
      setAvatar((a) =>
        a.avatar_id || a.file ? a : { avatar_id: pick, file: null, previewUrl: null },
      );
    });
    return () => {
      live = false;
    };
  }, []);

  return [avatar, setAvatar] as const;
}

/** Whether the typed username may be taken: asked of the server a moment after typing stops. */
export function useUsernameAvailability(username: string, me: Profile | null) {
  // The last answer of the availability check, for the text it was asked about.
  const [checked, setChecked] = useState<{ name: string; available: boolean | null } | null>(null);
  const latestName = useRef(normalise(username));

  const name = normalise(username);
  const valid = isValidUsername(name);
  const ownName = !!me?.username && name === me.username;

  useEffect(() => {
    latestName.current = name;
    if (!valid || ownName) return;
    const check = async () => {
      const { data, error: err } = await backendClient.rpc('username_available', {
        p_username: name,
      });
      if (latestName.current !== name) return;
      setChecked({ name, available: err ? null : data === true });
    };
    const timer = setTimeout(() => void check(), usernameCheckDelayMs);
    return () => clearTimeout(timer);
  }, [name, valid, ownName]);

  const available = !valid
    ? null
    : ownName
      ? true
      : checked?.name === name
        ? checked.available
        : null;
  return { name, available };
}
