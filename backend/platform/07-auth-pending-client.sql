-- Which client made each waiting sign-up: when two sign-ups with different
-- passwords wait on one address, the password set is the one of the sign-up
-- made by the client that proves the mailbox.
alter table auth.pending_signups add column if not exists client text;
