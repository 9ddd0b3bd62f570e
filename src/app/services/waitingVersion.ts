// A new version of the app that the service worker has downloaded and that waits to take over. Start-up
// writes it here (without loading the update dialog); "Actualizar ahora" reads it.

let apply: (() => Promise<void>) | null = null;
let ready = false;

/** Start-up hands over the service worker's "reload onto the new version". */
export function setWaitingVersionHandler(handler: (() => Promise<void>) | null): void {
  apply = handler;
}

/** Called when a new version of the app has been downloaded and waits to take over. */
export function markWaitingVersion(isReady: boolean): void {
  ready = isReady;
}

/** The reload onto the waiting version, or null when none waits. */
export function waitingVersionApply(): (() => Promise<void>) | null {
  return ready ? apply : null;
}
