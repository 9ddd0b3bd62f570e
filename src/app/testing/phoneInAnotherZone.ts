// Runs a test file as a phone standing in another zone than the business: the zone the file sets for itself
// stays the business's (the server's TZ), and the process (the phone) moves to VENTAVO_TEST_PHONE_TZ before the
// file's tests run. Dates the file builds while it loads are instants of the business zone already.
import { beforeAll } from 'vitest';
import { processZone, setBusinessZone } from '../../core/businessClock';

beforeAll(() => {
  const phone = process.env.VENTAVO_TEST_PHONE_TZ;
  const business = processZone();
  if (phone === undefined || phone === '' || phone === business) return;
  process.env.TZ = phone;
  setBusinessZone(business);
});
