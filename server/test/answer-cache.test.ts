/*
 * Checks that a change to the catalogue shows at the next read, although the server keeps its
 * answers in memory. One table lists the ways a list can change, and a single test body runs for
 * each of them. It reads the list twice, makes the change and reads again, comparing names in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

type Answer = { _id: string; name: string }[];
/**
 * Reduces an answer to its names in the order given, so a change of order fails a comparison as
 * well.
 */
const names = async (server: TestServer, endpoint: string, query: object, token: string) =>
  ((await server.post(endpoint, { query }, token)).body.data as Answer).map((record) => record.name);

/**
 * The catalogue's answers are kept in memory: each case reads a list (so that it is kept), changes
 * it the way named, and reads it again at once.
 */
describe('kept catalogue answers', () => {
  // Each case states its change and derives the expected list from the one read before it, so the
  // tests do not depend on the names in the starting data.
  const cases: { change: string; endpoint: string; query: object; act(server: TestServer): Promise<void>; expected(before: string[]): string[] }[] = [
    {
      change: 'a promotion renamed by a script on the database',
      endpoint: 'promo/fetch',
      query: { isActive: true },
      act: (server) => server.operate('UPDATE "promotions" SET "name" = ? WHERE "position" = 0', 'Renamed offer'),
      expected: (before) => ['Renamed offer', ...before.slice(1)],
    },
    {
      change: 'a promotion switched off by another server process',
      endpoint: 'promo/fetch',
      query: { isActive: true },
      // The write goes through a second server, so the first one has to notice a change it did not
      // make itself.
      async act(server) {
        const other = await server.peer();
        const [first] = await other.repos.catalogue.deskPromotions();
        await other.repos.catalogue.setPromotionActive(first._id, false);
      },
      expected: (before) => before.slice(1),
    },
    {
      change: 'the day after the last day of a promotion, without any write',
      endpoint: 'promo/fetch',
      query: { isActive: true },
      // The offer ends on 14 January, the day the test starts on. Moving the clock to the 15th
      // must drop it.
      async act(server) {
        await server.operate('UPDATE "promotions" SET "endsOn" = ? WHERE "position" = 0', '2026-01-14');
        server.setClock(new Date('2026-01-15T06:30:00Z'));
      },
      expected: (before) => before.slice(1),
    },
    {
      change: 'a model withdrawn by a script on the database',
      endpoint: 'car-model/fetch',
      query: { isDeleted: false },
      act: (server) => server.operate('UPDATE "carModels" SET "isDeleted" = 1 WHERE "position" = 0'),
      expected: (before) => before.slice(1),
    },
  ];

  it.each(cases)('shows $change at the next read', async ({ endpoint, query, act, expected }) => {
    const server = await startServer();
    // Set before the first read, so that the kept answer belongs to 14 January.
    server.setClock(new Date('2026-01-14T06:30:00Z'));
    const me = await server.login('9111111111');
    const before = await names(server, endpoint, query, me.token);
    // With a single entry, removing the first would leave an empty list, which a failed read could
    // also give.
    expect(before.length).toBeGreaterThan(1);
    expect(await names(server, endpoint, query, me.token)).toEqual(before);
    await act(server);
    expect(await names(server, endpoint, query, me.token)).toEqual(expected(before));
  });
});
