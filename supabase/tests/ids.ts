// The ids of supabase/tests/fixtures.sql.
export const alice = '00000000-0000-4000-8000-0000000000a1'; // community owner
export const bob = '00000000-0000-4000-8000-0000000000b1'; // Mod, Alice's friend
export const carol = '00000000-0000-4000-8000-0000000000c1'; // plain member
export const dave = '00000000-0000-4000-8000-0000000000d1'; // outside the community
export const erin = '00000000-0000-4000-8000-0000000000e1'; // timed-out member
export const community = '00000000-0000-4000-8000-00000000c001';
export const everyoneRole = '00000000-0000-4000-8000-00000000f001';
export const modRole = '00000000-0000-4000-8000-00000000f003';
export const category = '00000000-0000-4000-8000-00000000ca01';
export const general = '00000000-0000-4000-8000-00000000cc01';
export const staff = '00000000-0000-4000-8000-00000000cc02'; // Mod only
export const news = '00000000-0000-4000-8000-00000000cc03'; // read-only for everyone
export const dm = '00000000-0000-4000-8000-00000000d001'; // Alice and Bob
