/** Toasts, loading indicators, alerts and modal pages, as the screens use them. */

/** A button on a toast that leads on from what it says. */
export interface ToastAction {
  text: string;
  run: () => void;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
  action?: ToastAction;
}

export interface LoadingHandle {
  dismiss(): void;
}

export interface AlertInput {
  type: 'radio';
  label: string;
  value: string;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Receives the checked radio's value (undefined when none); returning false keeps the alert open. */
  handler?: (value: string | undefined) => boolean | void;
}

export interface AlertOptions {
  header: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

export interface ModalOptions {
  /** A see-through modal that draws its own box over the screen below. */
  transparent?: boolean;
}

export interface Overlays {
  toast(options: ToastOptions): Promise<void>;
  /** A loading indicator without text over the whole screen. */
  loading(): LoadingHandle;
  alert(options: AlertOptions): Promise<void>;
  /**
   * Presents a page by name as a modal; resolves with the one result it hands back, or
   * undefined when the platform closed it (back action).
   */
  modal(pageName: string, params?: Record<string, unknown>, options?: ModalOptions): Promise<unknown>;
}
