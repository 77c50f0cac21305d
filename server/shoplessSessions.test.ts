/*
 * Builds a database that stops at an older migration, issues one token by sign-in and one by
 * switching, then migrates and looks both up again. A last token with a null shop is issued on the
 * migrated schema. The tokens have to exist before migrate runs, or the conversion of old rows
 * goes untested.
 */
import { migrate } from './db/connect';
import { createShop } from './operator';
import { findCaller, issueToken } from './repo/auth';
import { oldDatabase } from './test/oldDatabase';
import { testDatabases } from './test/testing';

describe.each(testDatabases())('sessions that may be bound to no shop (%s)', (database) => {
  test('the tokens signed in before keep working, switched ones with their sign-in', async () => {
    // the last migration before sessions could be bound to no shop
    const { db, store, cleanup } = await oldDatabase(database, '20261226T0620_record_changes');
    try {
      const { shopId, userId } = await createShop(db, {
        name: 'Purani Dukaan',
        city: 'Multan',
        owner: 'Rafiq',
        phone: '03451230000',
        password: 'owner-pass-1',
      });
      const signedIn = await issueToken(db, userId, shopId);
      const origin = (await findCaller(db, signedIn, 'Asia/Karachi'))!.sessionId;
      const switched = await issueToken(db, userId, shopId, origin);

      await migrate(store);

      for (const token of [signedIn, switched]) {
        // Both tokens must report the first session's id, so the signed-in one counts as its own
        // origin.
        expect(await findCaller(db, token, 'Asia/Karachi')).toMatchObject({
          userId,
          shopId,
          originId: origin,
          role: 'owner',
        });
      }
      const shopless = await issueToken(db, userId, null, origin);
      expect(await findCaller(db, shopless, 'Asia/Karachi')).toEqual(
        expect.objectContaining({ userId, shopId: null, originId: origin }),
      );
    } finally {
      await cleanup();
    }
  });
});
