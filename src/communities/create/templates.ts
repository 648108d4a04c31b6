/*
 * Holds the fixed choices the create dialog offers, templates and icon colours, together with two
 * small text rules: one maps a template to its category, the other trims the emoji field.
 */
import type { LucideIcon } from 'lucide-react';
import { File, Gamepad2, GraduationCap, MessageCircle, Sparkles, Users, Cpu } from 'lucide-react';

export interface CommunityTemplate {
  /**
   * Sent to the backend as `p_template` and, through `templateCategory`, as the category, so
   * changing an id changes both.
   */
  id: string;
  label: string;
  icon: LucideIcon;
  description: string;
}

export const communityTemplates: readonly CommunityTemplate[] = [
  {
    id: 'gaming',
    label: 'Gaming',
    icon: Gamepad2,
    description: 'Lobby, clips, looking-for-group and squads',
  },
  {
    id: 'friends',
    label: 'Friend group',
    icon: Users,
    description: 'General, plans, memes and a hangout',
  },
  {
    id: 'study',
    label: 'Study group',
    icon: GraduationCap,
    description: 'Resources, homework help, study rooms',
  },
  {
    id: 'creator',
    label: 'Creator',
    icon: Sparkles,
    description: 'Announcements, showcase and feedback',
  },
  {
    id: 'technology',
    label: 'Technology',
    icon: Cpu,
    description: 'Help, show-and-tell, jobs, pairing',
  },
  {
    id: 'general',
    label: 'General',
    icon: MessageCircle,
    description: 'Welcome, general, off-topic',
  },
  {
    id: 'blank',
    label: 'Blank',
    icon: File,
    description: 'Just #general. Build the rest yourself.',
  },
];

/**
 * The first colour is the dialog's initial choice. Entries need the "#" and six hex digits, since
 * `iconBackground` replaces other forms with its default.
 */
export const communityIconColors: readonly string[] = [
  '#E8693F',
  '#5B8DEF',
  '#3FB68B',
  '#B57BE0',
  '#E5A33B',
  '#4CB5C4',
  '#D9667E',
  '#2A2C30',
];

/** The category `create_community` files a template under: Blank counts as general. */
export function templateCategory(templateId: string): string {
  return templateId === 'blank' ? 'general' : templateId;
}

/** What the emoji field keeps: the last two code points typed. */
export function lastTwoCodePoints(text: string): string {
  // Counting code points keeps surrogate pairs whole: "🎲🌟🔥" becomes "🌟🔥".
  return Array.from(text).slice(-2).join('');
}
