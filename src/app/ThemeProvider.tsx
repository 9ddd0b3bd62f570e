// The light/dark choice of this device, remembered in the "dark_mode" preference. One instance lives for the
// whole session; views read it through useThemeProvider and are told of every change.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { PrefKeys, Prefs } from './platform/prefs/Prefs';

type Listener = () => void;

export class ThemeProvider {
  private dark = false;
  private readonly listeners = new Set<Listener>();
  /** Settles once the remembered choice has been read. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this._load();
  }

  get isDark(): boolean {
    return this.dark;
  }

  /** Flips the theme, waits until the choice is stored, then tells the listeners. */
  async toggle(): Promise<void> {
    this.dark = !this.dark;
    await Prefs.setBool(PrefKeys.darkMode, this.dark);
    this.notify();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async _load(): Promise<void> {
    try {
      this.dark = (await Prefs.getBool(PrefKeys.darkMode)) ?? false;
    } catch (e) {
      console.error(`ThemeProvider._load: ${String(e)}`);
      return;
    }
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

const ThemeProviderContext = createContext<ThemeProvider | null>(null);

export function ThemeProviderScope({ provider, children }: { provider: ThemeProvider; children: ReactNode }) {
  return <ThemeProviderContext.Provider value={provider}>{children}</ThemeProviderContext.Provider>;
}

/** The app's ThemeProvider and its current isDark; the caller re-renders on every change. */
export function useThemeProvider(): { provider: ThemeProvider; isDark: boolean } {
  const provider = useContext(ThemeProviderContext);
  if (provider === null) throw new Error('useThemeProvider outside ThemeProviderScope');
  const isDark = useSyncExternalStore(
    (cb) => provider.addListener(cb),
    () => provider.isDark,
  );
  return { provider, isDark };
}
