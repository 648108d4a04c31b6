// The release notes compiled into the app, newest first.
import type { ReleaseNote } from './changelog';

export const builtInReleases: ReleaseNote[] = [
  {
    version: '1.42.2',
    date: '2026-10-29',
    notes: ['the changelog searches versions and notes', 'smaller fixes and faster start'],
  },
  {
    version: '1.42.1',
    date: '2026-10-29',
    notes: [
      'fixed the theme flashing at start on slow machines',
      'keybinds with the comma key work again',
    ],
  },
  {
    version: '1.42.0',
    date: '2026-10-29',
    notes: [
      'the colour picker remembers your recent colours',
      'pick a colour from the screen where your system allows it',
      'narrow screens get a drill-down settings list',
    ],
  },
  {
    version: '1.41.0',
    date: '2026-10-29',
    notes: [
      'download your data from settings > privacy & safety',
      'export holds your messages, notes and bots',
    ],
  },
  {
    version: '1.40.1',
    date: '2026-10-29',
    notes: ['fixed an update loop on portable copies', 'update checks no longer wake the computer'],
  },
  {
    version: '1.40.0',
    date: '2026-10-28',
    notes: ['the update banner in the desktop app', 'resumable, verified update downloads'],
  },
  {
    version: '1.39.0',
    date: '2026-10-28',
    notes: ['animated profile banners', 'banners pause while the window is in the background'],
  },
  {
    version: '1.38.0',
    date: '2026-10-28',
    notes: ['time zone and birthday on your profile', 'a cake on profile cards on birthdays'],
  },
  {
    version: '1.37.0',
    date: '2026-10-28',
    notes: [
      'end-to-end encrypted calls in direct and group messages',
      'a lock in the call shows when it is encrypted',
    ],
  },
  {
    version: '1.36.2',
    date: '2026-10-28',
    notes: ['group direct messages are end-to-end encrypted too', 'encrypted attachments'],
  },
  {
    version: '1.36.1',
    date: '2026-10-27',
    notes: [
      'fixed a slow unlock on devices with many conversations',
      'clearer text when a recovery key is mistyped',
    ],
  },
  {
    version: '1.36.0',
    date: '2026-10-27',
    notes: [
      'end-to-end encrypted direct messages',
      'recovery keys and key backup',
      'safety numbers to check who you talk to',
    ],
  },
  {
    version: '1.35.0',
    date: '2026-10-27',
    notes: ['profile links with brand icons', 'up to five links on your profile'],
  },
  {
    version: '1.34.0',
    date: '2026-10-27',
    notes: [
      'connections: show your accounts on other services on your profile',
      'settings > profile > connections to add and order them',
    ],
  },
  {
    version: '1.33.1',
    date: '2026-10-27',
    notes: [
      'fixed webhook avatars not updating',
      'bot replies only you can see now fold into one line when you ask',
    ],
  },
  {
    version: '1.33.0',
    date: '2026-10-26',
    notes: ['webhooks for channels', 'the developer docs inside settings > developer'],
  },
  {
    version: '1.32.0',
    date: '2026-10-26',
    notes: [
      'the bot builder: triggers, conditions and actions without code',
      'bot templates for welcomes and role menus',
    ],
  },
  {
    version: '1.31.0',
    date: '2026-10-26',
    notes: ['save messages into a note as cards', 'share notes with view or edit rights'],
  },
  {
    version: '1.30.0',
    date: '2026-10-26',
    notes: [
      'shared notes that several people edit at once',
      'see where others are typing in a note',
    ],
  },
  {
    version: '1.29.0',
    date: '2026-10-26',
    notes: [
      'game activity: show what you are playing',
      'rename or hide games in settings > activity status',
    ],
  },
  {
    version: '1.28.0',
    date: '2026-10-25',
    notes: [
      'custom themes from an accent, a background and a highlight colour',
      'seven built-in themes',
      'match system follows your device between light and dark',
    ],
  },
  {
    version: '1.27.1',
    date: '2026-10-25',
    notes: ['fixed folders losing their colour after a restart'],
  },
  {
    version: '1.27.0',
    date: '2026-10-25',
    notes: ['community folders in the rail', 'drag communities into a folder to group them'],
  },
  {
    version: '1.26.0',
    date: '2026-10-25',
    notes: [
      'streamer mode hides your email, invite links and notification text',
      'streamer mode turns on by itself while obs is running',
    ],
  },
  {
    version: '1.25.0',
    date: '2026-10-25',
    notes: [
      'read receipts in direct messages',
      'turn them off in settings > privacy & safety',
      'per-person read receipt choices',
    ],
  },
  {
    version: '1.24.0',
    date: '2026-10-24',
    notes: ['the soundboard', 'entrance sounds per community'],
  },
  {
    version: '1.23.0',
    date: '2026-10-24',
    notes: ['gallery channels', 'image grids in messages with several pictures'],
  },
  {
    version: '1.22.0',
    date: '2026-10-24',
    notes: ['scheduled messages', 'edit or cancel a scheduled message before it goes out'],
  },
  {
    version: '1.21.0',
    date: '2026-10-24',
    notes: ['saved messages', 'reminders on any message'],
  },
  {
    version: '1.20.1',
    date: '2026-10-24',
    notes: [
      'fixed automod blocking messages that only quoted a word',
      'timeouts now end on time after sleep',
    ],
  },
  {
    version: '1.20.0',
    date: '2026-10-23',
    notes: ['automatic moderation rules for words, links and mention spam', 'timeouts for members'],
  },
  {
    version: '1.19.0',
    date: '2026-10-23',
    notes: [
      'stage channels with speakers and raised hands',
      'moderators can invite listeners to speak',
    ],
  },
  {
    version: '1.18.0',
    date: '2026-10-23',
    notes: ['voice messages with a waveform', 'play voice messages at 1.5x or 2x'],
  },
  {
    version: '1.17.0',
    date: '2026-10-23',
    notes: [
      'community events with reminders',
      'an interested count on every event',
      'events show in the channel list while they run',
    ],
  },
  {
    version: '1.16.0',
    date: '2026-10-23',
    notes: [
      'link previews with title, description and picture',
      'turn previews off in settings > appearance',
    ],
  },
  {
    version: '1.15.0',
    date: '2026-10-22',
    notes: ['polls with up to ten answers', 'see who voted for what'],
  },
  {
    version: '1.14.0',
    date: '2026-10-22',
    notes: [
      'profile cards with banner, pronouns and about me',
      'settings > profile to edit them with a live preview',
    ],
  },
  {
    version: '1.13.0',
    date: '2026-10-22',
    notes: ['the quick switcher: ctrl+k to jump anywhere', 'keyboard shortcuts list with ctrl+/'],
  },
  {
    version: '1.12.1',
    date: '2026-10-22',
    notes: ['fixed forum tags disappearing after an edit', 'smaller memory use in long channels'],
  },
  {
    version: '1.12.0',
    date: '2026-10-22',
    notes: ['forum channels with tags', 'sort posts by activity or creation date'],
  },
  {
    version: '1.11.0',
    date: '2026-10-21',
    notes: ['custom emoji per community', 'an emoji picker with search and recents', 'stickers'],
  },
  {
    version: '1.10.0',
    date: '2026-10-21',
    notes: [
      'message markup: bold, italics, code blocks and spoilers',
      'code highlighting for common languages',
    ],
  },
  {
    version: '1.9.0',
    date: '2026-10-21',
    notes: ['video calls and screen sharing', 'pick a window or a whole screen to share'],
  },
  {
    version: '1.8.1',
    date: '2026-10-21',
    notes: ['fixed role colours on light themes', 'the member list sorts by role again'],
  },
  {
    version: '1.8.0',
    date: '2026-10-21',
    notes: [
      'roles with colours and permission bits',
      'channel permission overrides',
      'audit log for community owners',
    ],
  },
  {
    version: '1.7.0',
    date: '2026-10-20',
    notes: ['group direct messages of up to ten people', 'name a group and change its picture'],
  },
  {
    version: '1.6.0',
    date: '2026-10-20',
    notes: [
      'threads on any message',
      'a thread count on the message it started from',
      'thread notifications follow the channel',
    ],
  },
  {
    version: '1.5.0',
    date: '2026-10-20',
    notes: ['message search in channels and direct messages', 'pinned messages'],
  },
  {
    version: '1.4.0',
    date: '2026-10-20',
    notes: [
      'custom status with emoji and an expiry',
      'invite links that expire or run out of uses',
      'community icons',
    ],
  },
  {
    version: '1.3.1',
    date: '2026-10-20',
    notes: [
      'fixed echo in voice channels on some headsets',
      'the mute button now follows the global shortcut',
    ],
  },
  {
    version: '1.3.0',
    date: '2026-10-19',
    notes: [
      'voice channels',
      'push-to-talk with a key of your choice',
      'settings > voice & video to pick your microphone and speakers',
    ],
  },
  {
    version: '1.2.0',
    date: '2026-10-19',
    notes: ['file and image uploads up to 25 mb', 'image viewer with zoom'],
  },
  {
    version: '1.1.1',
    date: '2026-10-19',
    notes: ['fixed a crash when opening an empty channel', 'faster start on slow connections'],
  },
  {
    version: '1.1.0',
    date: '2026-10-19',
    notes: [
      'message replies and reactions',
      'unread markers on channels and direct messages',
      'desktop notifications for mentions',
    ],
  },
  {
    version: '1.0.0',
    date: '2026-10-19',
    notes: [
      'first release: communities, channels, direct messages and friends',
      'sign in with email and password or with google',
      'dark and light themes',
    ],
  },
];
