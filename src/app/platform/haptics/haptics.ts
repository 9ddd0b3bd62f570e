// Haptic feedback: a short vibration where the device has one; nothing elsewhere.

/** A light tap, as for a key press. */
export function lightImpact(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // Vibration refused (no user gesture yet, or disabled): no feedback.
  }
}
