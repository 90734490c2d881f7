import type { Overlays, ToastAction } from './overlays';

export const GENERAL_ERROR = 'Something went wrong. Please try again...';

/** The toast every screen shows, and the general error message of a failed request. */
export class Toasts {
  constructor(private readonly overlays: Pick<Overlays, 'toast'>) {}

  showToast(message: string, duration = 3000, position: 'top' | 'middle' | 'bottom' = 'bottom', action?: ToastAction): Promise<void> {
    return this.overlays.toast({ message, duration, position, ...(action ? { action } : {}) });
  }

  showError(): Promise<void> {
    return this.showToast(GENERAL_ERROR);
  }
}
