// The release notes compiled into the app, newest first.
import type { ReleaseNote } from './changelog';

/**
 * The order is kept by hand: a new release goes on top. Neither field can restore it by a simple
 * sort. Several releases share one date, and versions compared as text would put 1.9.0 above
 * 1.10.0, because "9" sorts after "1". Each version appears once, and each entry has at least one
 * note. Notes are short plain strings in lower case without a closing full stop; the ">" in texts
 * such as "settings > appearance" is part of the text and not markup. Patch releases such as
 * 1.36.1 have entries of their own, above the release they follow.
 */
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
      'fixed the colour picker closing the settings on esc',
    ],
  },
  {
    version: '1.42.0',
    date: '2026-10-29',
    notes: [
      'the colour picker remembers your recent colours',
      'pick a colour from the screen where your system allows it',
      'narrow screens get a drill-down settings list',
      'settings > appearance gets a text size and an interface scale',
      'reduce motion follows your system until you change it',
    ],
  },
  {
    version: '1.41.0',
    date: '2026-10-29',
    notes: [
      'download your data from settings > privacy & safety',
      'export holds your messages, notes and bots',
      'bot secrets are left out of the export',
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
    notes: [
      'the update banner in the desktop app',
      'resumable, verified update downloads',
      'update notes show before you download',
      'portable copies open the download page instead',
    ],
  },
  {
    version: '1.39.0',
    date: '2026-10-28',
    notes: [
      'animated profile banners',
      'banners pause while the window is in the background',
      'still banners are cropped to fit and stay small',
    ],
  },
  {
    version: '1.38.0',
    date: '2026-10-28',
    notes: [
      'time zone and birthday on your profile',
      'a cake on profile cards on birthdays',
      'see the local time of the person you talk to on their card',
      'choose whether your birthday shows',
    ],
  },
  {
    version: '1.37.0',
    date: '2026-10-28',
    notes: [
      'end-to-end encrypted calls in direct and group messages',
      'a lock in the call shows when it is encrypted',
      'call encryption keys change when someone leaves',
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
      'a key change notice when someone sets up a new device',
      'encrypted dms show a lock in their header',
    ],
  },
  {
    version: '1.35.0',
    date: '2026-10-27',
    notes: [
      'profile links with brand icons',
      'up to five links on your profile',
      'links open through a guard that shows where they go',
    ],
  },
  {
    version: '1.34.0',
    date: '2026-10-27',
    notes: [
      'connections: show your accounts on other services on your profile',
      'settings > profile > connections to add and order them',
      'github, gitlab, steam and more can show a tab on your card',
      'each connection is off until you turn it on',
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
    notes: [
      'webhooks for channels',
      'the developer docs inside settings > developer',
      'bot tokens shown once and reset at any time',
      'install a bot into a community you manage',
    ],
  },
  {
    version: '1.32.0',
    date: '2026-10-26',
    notes: [
      'the bot builder: triggers, conditions and actions without code',
      'bot templates for welcomes and role menus',
      'bots can give roles, send messages and answer buttons',
      'check a bot before you save it',
    ],
  },
  {
    version: '1.31.0',
    date: '2026-10-26',
    notes: [
      'save messages into a note as cards',
      'share notes with view or edit rights',
      'a note list with pinned notes first',
    ],
  },
  {
    version: '1.30.0',
    date: '2026-10-26',
    notes: [
      'shared notes that several people edit at once',
      'see where others are typing in a note',
      'note blocks for headings, lists, checklists and code',
      'notes keep working offline and catch up later',
    ],
  },
  {
    version: '1.29.0',
    date: '2026-10-26',
    notes: [
      'game activity: show what you are playing',
      'rename or hide games in settings > activity status',
      'add games the app does not know by their program name',
      'pause sharing your game for this session',
    ],
  },
  {
    version: '1.28.0',
    date: '2026-10-25',
    notes: [
      'custom themes from an accent, a background and a highlight colour',
      'seven built-in themes',
      'match system follows your device between light and dark',
      'your theme paints before the app loads',
      'the accent is nudged when it would be hard to read',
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
    notes: [
      'community folders in the rail',
      'drag communities into a folder to group them',
      'name and colour a folder',
      'folders open and close with a click',
    ],
  },
  {
    version: '1.26.0',
    date: '2026-10-25',
    notes: [
      'streamer mode hides your email, invite links and notification text',
      'streamer mode turns on by itself while obs is running',
      'a bar at the top says when streamer mode is on and turns it off',
    ],
  },
  {
    version: '1.25.0',
    date: '2026-10-25',
    notes: [
      'read receipts in direct messages',
      'turn them off in settings > privacy & safety',
      'per-person read receipt choices',
      'receipts never show in communities, only in direct messages',
    ],
  },
  {
    version: '1.24.0',
    date: '2026-10-24',
    notes: [
      'the soundboard',
      'entrance sounds per community',
      'upload sounds up to five seconds long',
      'set a volume for the soundboard apart from voices',
    ],
  },
  {
    version: '1.23.0',
    date: '2026-10-24',
    notes: [
      'gallery channels',
      'image grids in messages with several pictures',
      'gallery posts with a cover picture and a caption',
      'open any gallery picture full screen',
    ],
  },
  {
    version: '1.22.0',
    date: '2026-10-24',
    notes: [
      'scheduled messages',
      'edit or cancel a scheduled message before it goes out',
      'scheduled messages keep their files and mentions',
    ],
  },
  {
    version: '1.21.0',
    date: '2026-10-24',
    notes: [
      'saved messages',
      'reminders on any message',
      'remind me in 20 minutes, an hour, tomorrow or at a time you pick',
      'saved messages keep their attachments',
    ],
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
    notes: [
      'automatic moderation rules for words, links and mention spam',
      'timeouts for members',
      'automod can block, flag or time out',
      'minimum account age for new members',
    ],
  },
  {
    version: '1.19.0',
    date: '2026-10-23',
    notes: [
      'stage channels with speakers and raised hands',
      'moderators can invite listeners to speak',
      'listeners can raise a hand to ask to speak',
      'stage topics show at the top of the channel',
    ],
  },
  {
    version: '1.18.0',
    date: '2026-10-23',
    notes: [
      'voice messages with a waveform',
      'play voice messages at 1.5x or 2x',
      'record up to five minutes in one voice message',
      'voice messages keep playing while you scroll',
    ],
  },
  {
    version: '1.17.0',
    date: '2026-10-23',
    notes: [
      'community events with reminders',
      'an interested count on every event',
      'events show in the channel list while they run',
      'events repeat weekly or monthly',
      'add an event to your calendar from its card',
    ],
  },
  {
    version: '1.16.0',
    date: '2026-10-23',
    notes: [
      'link previews with title, description and picture',
      'turn previews off in settings > appearance',
      'previews are fetched by the server so sites never see your address',
    ],
  },
  {
    version: '1.15.0',
    date: '2026-10-22',
    notes: [
      'polls with up to ten answers',
      'see who voted for what',
      'polls close at a time you choose',
      'results update live while people vote',
    ],
  },
  {
    version: '1.14.0',
    date: '2026-10-22',
    notes: [
      'profile cards with banner, pronouns and about me',
      'settings > profile to edit them with a live preview',
      'accent and banner colours on your profile',
      'pronouns show under your name on the card',
    ],
  },
  {
    version: '1.13.0',
    date: '2026-10-22',
    notes: [
      'the quick switcher: ctrl+k to jump anywhere',
      'keyboard shortcuts list with ctrl+/',
      'alt+up and alt+down move between channels',
      'mark everything read with one shortcut',
    ],
  },
  {
    version: '1.12.1',
    date: '2026-10-22',
    notes: ['fixed forum tags disappearing after an edit', 'smaller memory use in long channels'],
  },
  {
    version: '1.12.0',
    date: '2026-10-22',
    notes: [
      'forum channels with tags',
      'sort posts by activity or creation date',
      'forum posts with a title, tags and a first message',
      'follow a post to get its replies',
    ],
  },
  {
    version: '1.11.0',
    date: '2026-10-21',
    notes: [
      'custom emoji per community',
      'an emoji picker with search and recents',
      'stickers',
      'upload emoji up to 256 kb',
      'animated emoji play on hover when motion is reduced',
    ],
  },
  {
    version: '1.10.0',
    date: '2026-10-21',
    notes: [
      'message markup: bold, italics, code blocks and spoilers',
      'code highlighting for common languages',
      'quotes, lists and headings in messages',
      'links show their address before you open them',
    ],
  },
  {
    version: '1.9.0',
    date: '2026-10-21',
    notes: [
      'video calls and screen sharing',
      'pick a window or a whole screen to share',
      'camera on or off with one click',
      'share system audio with your screen on windows',
      'pop out a shared screen into its own window',
    ],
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
      'assign several roles to one member',
      'the highest role colour names a member in the chat',
    ],
  },
  {
    version: '1.7.0',
    date: '2026-10-20',
    notes: [
      'group direct messages of up to ten people',
      'name a group and change its picture',
      'leave a group or remove someone from one you made',
      'mute a conversation for an hour, a day or for good',
    ],
  },
  {
    version: '1.6.0',
    date: '2026-10-20',
    notes: [
      'threads on any message',
      'a thread count on the message it started from',
      'thread notifications follow the channel',
      'threads open in a side panel beside the channel',
    ],
  },
  {
    version: '1.5.0',
    date: '2026-10-20',
    notes: [
      'message search in channels and direct messages',
      'pinned messages',
      'search filters for author, channel and date',
      'jump to a message from its search result',
    ],
  },
  {
    version: '1.4.0',
    date: '2026-10-20',
    notes: [
      'custom status with emoji and an expiry',
      'invite links that expire or run out of uses',
      'community icons',
      'join a community from an invite link in the browser',
      'welcome screen for new members',
    ],
  },
  {
    version: '1.3.1',
    date: '2026-10-20',
    notes: [
      'fixed echo in voice channels on some headsets',
      'the mute button now follows the global shortcut',
      'fixed the microphone staying on after leaving a call',
    ],
  },
  {
    version: '1.3.0',
    date: '2026-10-19',
    notes: [
      'voice channels',
      'push-to-talk with a key of your choice',
      'settings > voice & video to pick your microphone and speakers',
      'voice activity detection with a sensitivity you can tune',
      'see who is speaking by the ring around their avatar',
    ],
  },
  {
    version: '1.2.0',
    date: '2026-10-19',
    notes: [
      'file and image uploads up to 25 mb',
      'image viewer with zoom',
      'paste images straight into the message box',
      'drag and drop several files at once',
      'upload progress on each file',
    ],
  },
  {
    version: '1.1.1',
    date: '2026-10-19',
    notes: [
      'fixed a crash when opening an empty channel',
      'faster start on slow connections',
      'fixed unread counts that stayed after reading on another device',
    ],
  },
  {
    version: '1.1.0',
    date: '2026-10-19',
    notes: [
      'message replies and reactions',
      'unread markers on channels and direct messages',
      'desktop notifications for mentions',
      'edit and delete your own messages',
      'typing indicator under the message box',
    ],
  },
  {
    version: '1.0.0',
    date: '2026-10-19',
    notes: [
      'first release: communities, channels, direct messages and friends',
      'sign in with email and password or with google',
      'dark and light themes',
      'friends list with requests, blocks and a pending tab',
      'a community rail with unread dots',
      'the desktop app for windows with a tray icon',
      'password reset by email code',
    ],
  },
];
