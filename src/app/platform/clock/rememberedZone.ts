// The business zone the server last told this device, kept in its preferences: an app started without a
// connection still shows the shop's days and times, until the server tells it again.
import { businessZone, onBusinessClockChange, processZone, setBusinessZone } from '../../../core/businessClock';
import { PrefKeys, Prefs } from '../prefs/Prefs';

export async function rememberBusinessZone(): Promise<void> {
  const saved = await Prefs.getString(PrefKeys.businessZone);
  // The first look at the zone data costs a cheap phone a tenth of a second. Start-up calls this while the view
  // is still downloading, so that the server's zone, told a moment later, is read without that cost while the
  // first page is being drawn.
  if (saved !== null && saved !== '') setBusinessZone(saved);
  else processZone();
  onBusinessClockChange(() => {
    Prefs.setString(PrefKeys.businessZone, businessZone()).catch(() => {});
  });
}
