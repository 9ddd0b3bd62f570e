// A stack of pages tied to the browser history. Every page pushed on top of another adds a history entry, so
// the browser's back button (or Android's) pops the top page; `resetTo` leaves one page with every earlier
// page and the app's history entries gone, so back leads out of the app rather than to a page left behind.
import type { ReactElement } from 'react';

export interface StackPage {
  readonly key: number;
  readonly element: ReactElement;
}

/** What the stack needs of window.history (tests may pass none). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface NavState {
  ventavoNav: string;
  depth: number;
}

function isNavState(v: unknown): v is NavState {
  return typeof v === 'object' && v !== null && typeof (v as NavState).ventavoNav === 'string' && typeof (v as NavState).depth === 'number';
}

let nextKey = 1;

export class NavigationStack {
  private pagesList: StackPage[];
  private readonly listeners = new Set<() => void>();
  private history: HistoryLike | null = null;
  private target: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = null;
  private readonly navId = Math.random().toString(36).slice(2);
  /** While a reset walks the history back to the first entry, the pops it causes are not page pops. */
  private resetting = false;

  constructor(root: ReactElement) {
    this.pagesList = [{ key: nextKey++, element: root }];
  }

  get pages(): readonly StackPage[] {
    return this.pagesList;
  }

  get depth(): number {
    return this.pagesList.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Binds the stack to the browser history; returns the function that unbinds it. */
  attach(
    history: HistoryLike,
    target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ): () => void {
    this.history = history;
    this.target = target;
    history.replaceState(this.stateAt(this.pagesList.length - 1), '');
    target.addEventListener('popstate', this.onPopState as EventListener);
    return () => {
      target.removeEventListener('popstate', this.onPopState as EventListener);
      if (this.target === target) {
        this.history = null;
        this.target = null;
      }
    };
  }

  /** Opens a page on top of the current one. */
  push(element: ReactElement): void {
    this.pagesList = [...this.pagesList, { key: nextKey++, element }];
    this.history?.pushState(this.stateAt(this.pagesList.length - 1), '');
    this.notify();
  }

  /** Closes the top page (never the last one), as the back button does. */
  pop(): void {
    if (this.pagesList.length <= 1) return;
    if (this.history) {
      this.history.go(-1);
    } else {
      this.trimTo(this.pagesList.length - 2);
    }
  }

  /** Puts a page in place of the top page; the history keeps its length. */
  replace(element: ReactElement): void {
    this.pagesList = [...this.pagesList.slice(0, -1), { key: nextKey++, element }];
    this.notify();
  }

  /** Makes the page the only one, with the navigation history cleared. */
  resetTo(element: ReactElement): void {
    const depth = this.pagesList.length - 1;
    this.pagesList = [{ key: nextKey++, element }];
    if (this.history && depth > 0) {
      this.resetting = true;
      this.history.go(-depth);
    }
    this.notify();
  }

  private stateAt(depth: number): NavState {
    return { ventavoNav: this.navId, depth };
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const history = this.history;
    if (history === null) return;
    const top = this.pagesList.length - 1;
    if (this.resetting) {
      this.resetting = false;
      history.replaceState(this.stateAt(0), '');
      return;
    }
    const state = event.state;
    if (!isNavState(state) || state.ventavoNav !== this.navId) {
      // An entry of an earlier load of the app: make it ours for the page shown now.
      history.replaceState(this.stateAt(top), '');
      return;
    }
    if (state.depth < top) {
      this.trimTo(state.depth);
    } else if (state.depth > top) {
      // Forward into entries of pages that are gone: step back to the page shown.
      history.go(top - state.depth);
    }
  };

  private trimTo(index: number): void {
    this.pagesList = this.pagesList.slice(0, Math.max(0, index) + 1);
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
