-- Test-only world: Alice owns a community where Bob is a moderator, Carol a
-- plain member and Erin timed out; Dave is outside it. Alice and Bob are
-- friends with a direct conversation.
insert into auth.users (id, email, raw_user_meta_data) values
  ('00000000-0000-4000-8000-0000000000a1', 'alice@example.test', '{"username": "alice", "display_name": "Alice"}'),
  ('00000000-0000-4000-8000-0000000000b1', 'bob@example.test', '{"username": "bob", "display_name": "Bob"}'),
  ('00000000-0000-4000-8000-0000000000c1', 'carol@example.test', '{"username": "carol", "display_name": "Carol"}'),
  ('00000000-0000-4000-8000-0000000000d1', 'dave@example.test', '{"username": "dave", "display_name": "Dave"}'),
  ('00000000-0000-4000-8000-0000000000e1', 'erin@example.test', '{"username": "erin", "display_name": "Erin"}');

insert into public.communities (id, name, owner_id) values
  ('00000000-0000-4000-8000-00000000c001', 'Fixture Community', '00000000-0000-4000-8000-0000000000a1');
insert into public.roles (id, community_id, name, permissions, position, is_default, is_owner, mentionable) values
  ('00000000-0000-4000-8000-00000000f001', '00000000-0000-4000-8000-00000000c001', 'everyone', 255, 0, true, false, false),
  ('00000000-0000-4000-8000-00000000f002', '00000000-0000-4000-8000-00000000c001', 'Owner', 2147483647, 1000000, false, true, false),
  -- Mod: pin, manage messages, kick
  ('00000000-0000-4000-8000-00000000f003', '00000000-0000-4000-8000-00000000c001', 'Mod', 2816, 2, false, false, true);
insert into public.categories (id, community_id, name, position) values
  ('00000000-0000-4000-8000-00000000ca01', '00000000-0000-4000-8000-00000000c001', 'Text', 0);
insert into public.channels (id, community_id, category_id, name, position) values
  ('00000000-0000-4000-8000-00000000cc01', '00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000ca01', 'general', 0),
  ('00000000-0000-4000-8000-00000000cc02', '00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000ca01', 'staff', 1),
  ('00000000-0000-4000-8000-00000000cc03', '00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000ca01', 'news', 2);
insert into public.channel_overrides (channel_id, role_id, allow, deny) values
  -- staff: hidden from everyone, shown to Mod
  ('00000000-0000-4000-8000-00000000cc02', '00000000-0000-4000-8000-00000000f001', 0, 1),
  ('00000000-0000-4000-8000-00000000cc02', '00000000-0000-4000-8000-00000000f003', 1, 0),
  -- news: read-only for everyone
  ('00000000-0000-4000-8000-00000000cc03', '00000000-0000-4000-8000-00000000f001', 0, 2);
insert into public.community_members (community_id, user_id, timed_out_until) values
  ('00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-0000000000a1', null),
  ('00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-0000000000b1', null),
  ('00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-0000000000c1', null),
  ('00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-0000000000e1', now() + interval '1 day');
insert into public.member_roles (community_id, user_id, role_id) values
  ('00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-0000000000b1', '00000000-0000-4000-8000-00000000f003');
insert into public.invites (code, community_id, created_by) values
  ('zorvel', '00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-0000000000a1');

insert into public.friendships (user_a, user_b) values
  ('00000000-0000-4000-8000-0000000000a1', '00000000-0000-4000-8000-0000000000b1');
insert into public.conversations (id, kind, dm_key, owner_id) values
  ('00000000-0000-4000-8000-00000000d001', 'dm',
   '00000000-0000-4000-8000-0000000000a1:00000000-0000-4000-8000-0000000000b1', '00000000-0000-4000-8000-0000000000a1');
insert into public.conversation_members (conversation_id, user_id) values
  ('00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-0000000000a1'),
  ('00000000-0000-4000-8000-00000000d001', '00000000-0000-4000-8000-0000000000b1');
