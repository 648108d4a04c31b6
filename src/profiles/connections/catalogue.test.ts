/*
 * Exercises the service list, the handle readers and the profile links through the module's
 * exports, with no mocks and no network. Two tables carry most of the cases: one feeds typed or
 * pasted text to a service's `normalize`, the other feeds a ready handle to its `profileUrl`. Both
 * look the service up by id in the shared map, so a renamed id breaks its rows. The remaining
 * tests pin the list size, the default texts, the id guard and the ranking of search results.
 */
import { describe, expect, test } from 'vitest';
import {
  connectionServiceById,
  connectionServices,
  isConnectionService,
  searchConnectionServices,
} from './catalogue';

/**
 * The `!` is erased at run time, so an id that is absent from the map throws a TypeError here and
 * fails its row instead of passing as null.
 */
const read = (id: string, text: string) => connectionServiceById.get(id)!.normalize(text);

describe('the catalogue', () => {
  test('holds 32 services with unique ids and the default texts', () => {
    // Adding or removing a service means changing this number as well. The set below then catches
    // a repeated id, which would otherwise quietly replace an earlier entry in the lookup map.
    expect(connectionServices).toHaveLength(32);
    expect(new Set(connectionServices.map((s) => s.id)).size).toBe(32);
    const github = connectionServiceById.get('github')!;
    // GitHub passes neither a label nor a placeholder, so both values come from the defaults in
    // `makeConnectionService`.
    expect([github.label, github.placeholder]).toEqual(['GitHub username', 'username']);
    expect(isConnectionService('github')).toBe(true);
    expect(isConnectionService('myspace')).toBe(false);
    // The guard accepts unknown input, so a value that isn't a string must give false rather than
    // throw.
    expect(isConnectionService(7)).toBe(false);
  });
});

describe('reading handles', () => {
  // Each row holds a service id, the text as entered and the expected handle, where null means the
  // text is refused. Near pairs mark the boundaries: 'github.com/octo' is read as a link, while
  // 'github.com' has no slash, counts as a bare name and fails on its dot. AniList refuses
  // 'Ani01?x=1' because its path rule captures the query too, whereas MyAnimeList stops at the
  // question mark.
  test.each([
    // the shared reader
    ['github', 'github.com/octo', 'octo'],
    ['github', 'github.com', null],
    ['github', 'https://gitlab.com/octo', null],
    ['github', '@Someone/', 'Someone'],
    ['letterboxd', '@Someone/', 'someone'],
    ['letterboxd', 'https://letterboxd.com/Film_Fan/films/diary/', 'film_fan'],
    ['letterboxd', 'https://www.letterboxd.com/dave/', 'dave'],
    ['github', 'HTTPS://m.github.com/octo?tab=repos', 'octo'],
    ['github', '   ', null],
    ['github', 'https://github.com/%E0%A4%A', null],
    ['kitsu', 'https://kitsu.io/users/%zz', null],
    ['anilist', 'https://anilist.co/user/Ani01/', 'Ani01'],
    ['anilist', 'https://anilist.co/user/Ani01?x=1', null],
    ['myanimelist', 'https://myanimelist.net/animelist/Mal_Fan?status=2', 'Mal_Fan'],
    ['kitsu', 'https://kitsu.app/users/kit_1', 'kit_1'],
    ['chesscom', 'https://www.chess.com/players/MagnusC', 'magnusc'],
    ['lichess', 'https://lichess.org/@/DrNykterstein', 'DrNykterstein'],
    ['speedrun', 'https://www.speedrun.com/user/runner.1', 'runner.1'],
    ['listenbrainz', 'https://listenbrainz.org/user/Some%20One/', 'Some One'],
    ['soundcloud', 'MyName', null],
    ['soundcloud', 'myname', 'myname'],
    ['leetcode', 'https://leetcode.com/u/coder_1/', 'coder_1'],
    ['leetcode', 'https://leetcode.com/coder_1', 'coder_1'],
    ['leetcode', 'https://leetcode.com/problems/two-sum/', null],
    ['tetrio', 'https://ch.tetr.io/u/OSK', 'osk'],
    ['medium', 'https://medium.com/@writer.x', 'writer.x'],
    ['pinterest', 'https://pin.it/pinner', 'pinner'],
    ['hackernews', 'https://news.ycombinator.com/user?id=pg&x=1', 'pg'],
    ['osu', 'https://osu.ppy.sh/u/[Cookie]', '[Cookie]'],
    // Goodreads
    ['goodreads', '00012345-jane', '12345'],
    ['goodreads', '000', '0'],
    ['goodreads', 'https://www.goodreads.com/user/show/42-jane-doe', '42'],
    ['goodreads', 'goodreads.com/user/year_in_books/2024/77', '77'],
    ['goodreads', 'https://www.goodreads.com/book/show/42', null],
    ['goodreads', 'jane', null],
    // Steam
    ['steam', 'https://steamcommunity.com/id/gaben/', 'gaben'],
    ['steam', 'https://steamcommunity.com/profiles/76561197960287930', '76561197960287930'],
    ['steam', 'https://steamcommunity.com/profiles/gaben', null],
    ['steam', 'gaben', 'gaben'],
    ['steam', 'https://steamcommunity.com/id/%zz', null],
    // Roblox
    ['roblox', 'https://www.roblox.com/users/156/profile', '156'],
    ['roblox', 'https://www.roblox.com/home', null],
    ['roblox', '@Builder_1', 'Builder_1'],
    ['roblox', 'ab', null],
    // Bluesky
    ['bluesky', 'alice', 'alice.bsky.social'],
    ['bluesky', '@Alice.Example.COM', 'alice.example.com'],
    ['bluesky', 'https://bsky.app/profile/alice.example.com', 'alice.example.com'],
    ['bluesky', 'did:plc:abcdefghijklmnopqrstuvwx', 'did:plc:abcdefghijklmnopqrstuvwx'],
    ['bluesky', 'https://example.com/alice', null],
    // Mastodon
    ['mastodon', '@Alice@Mastodon.Social', 'Alice@mastodon.social'],
    ['mastodon', 'https://fosstodon.org/@bob/', 'bob@fosstodon.org'],
    ['mastodon', 'a@b@c.social', null],
    ['mastodon', 'alice@server.local', null],
    ['mastodon', 'alice@router.home', null],
    ['mastodon', 'alice', null],
    // YouTube
    ['youtube', '@ab', null],
    ['youtube', '@Channel.One', '@Channel.One'],
    ['youtube', 'UCabcdefghijklmnopqrstuv', 'UCabcdefghijklmnopqrstuv'],
    [
      'youtube',
      'https://www.youtube.com/channel/UCabcdefghijklmnopqrstuv/videos',
      'UCabcdefghijklmnopqrstuv',
    ],
    ['youtube', 'https://www.youtube.com/@Maker%20', null],
    ['youtube', 'https://www.youtube.com/watch?v=x', null],
    // itch, Tumblr, Substack
    ['itch', 'www', null],
    ['itch', 'https://Maker.itch.io/game', 'maker'],
    ['itch', 'itch.io/profile/maker', 'maker'],
    ['itch', 'https://example.com/maker', null],
    ['tumblr', 'https://staff.tumblr.com/', 'staff'],
    ['tumblr', 'https://www.tumblr.com/blog/view/staff', 'staff'],
    ['tumblr', 'https://example.com/staff', null],
    ['substack', 'www', 'www'],
    ['substack', 'https://writer.substack.com/p/post', 'writer'],
    ['substack', 'writer.com', null],
  ])('%s reads %j as %j', (id, text, handle) => {
    // `toBe` also pins letter case, which is how the rows tell services that lowercase a handle
    // from those that keep it as typed.
    expect(read(id, text)).toBe(handle);
  });
});

describe('profile pages', () => {
  // The handles here are already in the form `normalize` returns, since `profileUrl` does no
  // checking of its own. Steam and Roblox have two rows each because the shape of the handle picks
  // the address.
  test.each([
    ['letterboxd', 'dave', 'https://letterboxd.com/dave/'],
    ['steam', '76561197960287930', 'https://steamcommunity.com/profiles/76561197960287930/'],
    ['steam', 'gaben', 'https://steamcommunity.com/id/gaben/'],
    ['roblox', '156', 'https://www.roblox.com/users/156/profile'],
    ['roblox', 'Builder', 'https://www.roblox.com/user.aspx?username=Builder'],
    ['mastodon', 'bob@fosstodon.org', 'https://fosstodon.org/@bob'],
    ['youtube', '@Channel', 'https://www.youtube.com/@Channel'],
    ['listenbrainz', 'Some One', 'https://listenbrainz.org/user/Some%20One/'],
    ['hackernews', 'pg', 'https://news.ycombinator.com/user?id=pg'],
    ['itch', 'maker', 'https://maker.itch.io/'],
  ])('%s of %j is %s', (id, handle, url) => {
    expect(connectionServiceById.get(id)!.profileUrl(handle)).toBe(url);
  });
});

describe('searching services', () => {
  test('an empty query keeps the list order; "code" ranks name prefix, contains, keywords', () => {
    // The query is blank after trimming. `toEqual` compares contents, so it passes although the
    // search returns a new array.
    expect(searchConnectionServices('  ')).toEqual(connectionServices);
    // Codeberg and Codeforces start with "code", LeetCode contains it, and GitHub and GitLab have
    // it only in their keywords. Names settle the order within a rank.
    expect(searchConnectionServices('code').map((s) => s.name)).toEqual([
      'Codeberg',
      'Codeforces',
      'LeetCode',
      'GitHub',
      'GitLab',
    ]);
    expect(searchConnectionServices('zzz')).toEqual([]);
  });
});
