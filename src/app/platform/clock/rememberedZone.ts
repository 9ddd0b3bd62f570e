// The business zone the server last told this device, kept in its preferences: an app started without a
// connection still shows the shop's days and times, until the server tells it again.
import { businessZone, onBusinessClockChange, setBusinessZone } from '../../../core/businessClock';
import { PrefKeys, Prefs } from '../prefs/Prefs';

export async function rememberBusinessZone(): Promise<void> {
  const saved = await Prefs.getString(PrefKeys.businessZone);
  if (saved !== null && saved !== '') setBusinessZone(saved);
  onBusinessClockChange(() => {
    Prefs.setString(PrefKeys.businessZone, businessZone()).catch(() => {});
  });
}
