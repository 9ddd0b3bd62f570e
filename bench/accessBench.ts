// Guessing and running through codes against the real server: one session calling ticketPlaysByCode as fast as
// it can, and an address failing a thousand sign-ins on one account while its owner signs in from another.
import { signInFrom } from '../src/server/testing/signInFrom';
import { startTestServer } from '../src/server/testing/testServer';
import { limitGoal } from './goals';

export async function benchAccess(): Promise<void> {
  const ts = await startTestServer({ limits: { burst: 1e9, perSecond: 1e9 } });
  try {
    await ts.createUser({ email: 'seller@example.com', password: 'seller-password', profile: { role: 'seller', storeId: 's1' } });
    ts.store.put('orders', 'o1', { storeId: 's2', ticketCode: 'X1000000000001', plays: [{ number: '07', sectionNumber: 1, amount: 1 }] });
    const seller = await ts.signIn('seller@example.com', 'seller-password');

    // Look-ups: as many calls as one session can make in 3 s.
    let calls = 0;
    let answered = 0;
    const until = performance.now() + 3000;
    while (performance.now() < until) {
      calls++;
      try {
        await seller.functions.call('ticketPlaysByCode', { code: 'X1000000000001' });
        answered++;
      } catch {
        // refused: too many
      }
    }
    console.log(`ticketPlaysByCode: ${answered} of ${calls} calls in 3 s answered (${Math.round(calls / 3)} calls/s)`);
    limitGoal('ticket look-ups answered to one session in 3 s of calls', answered, 11, 'look-ups', { baseline: calls, baselineName: 'calls made' });

    // Guessing: a thousand wrong passwords from one address, the owner signing in from another during it.
    await ts.createUser({ email: 'owner@example.com', password: 'owner-password', profile: { role: 'admin', storeId: 's1' } });
    const started = performance.now();
    let guessed = 0;
    let ownerRefused = 0;
    for (let i = 0; i < 1000; i++) {
      if ((await signInFrom(ts, 10, 'owner@example.com', `guess-${i}`)) === 'invalid-credential') guessed++;
      if (i % 100 === 99 && (await signInFrom(ts, 11, 'owner@example.com', 'owner-password')) !== 'ok') ownerRefused++;
    }
    console.log(`sign-in: ${guessed} of 1000 guesses checked in ${Math.round(performance.now() - started)} ms; the owner refused ${ownerRefused} of 10 times`);
    limitGoal('passwords checked of 1,000 guesses from one address', guessed, 5, 'guesses', { baseline: 1000, baselineName: 'guesses made' });
    limitGoal("owner's sign-ins refused during the guessing (other address)", ownerRefused, 0, 'sign-ins');
  } finally {
    await ts.stop();
  }
}
