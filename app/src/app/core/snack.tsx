/**
 * Snack messages. The toast library is fetched when the first message is shown, not with the
 * first screen: most visits never show one. Its host mounts then, and the message is handed to
 * it once it listens (messages sent before a host listens would be lost).
 */
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';

/** A short message with a title and a text, at the top of the screen unless asked otherwise. */
export interface SnackOptions {
  position?: 'top' | 'bottom';
  /** 'error' draws the message on the error colour, 'success' on green. */
  tone?: 'neutral' | 'error' | 'success';
  durationMs?: number;
}

type Sonner = typeof import('sonner');

class SnackState {
  /** The library once it has arrived (its host renders from then on). */
  sonner: Sonner | undefined = undefined;
  private library: Promise<Sonner> | undefined;
  private listening!: Promise<void>;
  private markListening!: () => void;

  constructor() {
    makeObservable(this, { sonner: observableRef, arrived: action });
    this.resetHost();
  }

  resetHost(): void {
    this.listening = new Promise((resolve) => {
      this.markListening = resolve;
    });
  }

  arrived(sonner: Sonner): void {
    this.sonner = sonner;
  }

  load(): Promise<Sonner> {
    this.library ??= import('sonner').then((sonner) => {
      this.arrived(sonner);
      return sonner;
    });
    return this.library;
  }

  /** The toast function, once the library is here and its host listens. */
  async ready(): Promise<Sonner['toast']> {
    const { toast } = await this.load();
    await this.listening;
    return toast;
  }

  hostMounted(): void {
    this.markListening();
  }
}

const state = new SnackState();

export function showSnack(title: string, message: string, options: SnackOptions = {}): void {
  void state.ready().then((toast) => {
    toast(title, {
      description: message,
      position: options.position === 'bottom' ? 'bottom-center' : 'top-center',
      duration: options.durationMs,
      className:
        options.tone === 'error'
          ? 'lumora-snack-error'
          : options.tone === 'success'
            ? 'lumora-snack-success'
            : undefined,
    });
  });
}

export interface SnackHostProps {
  dir: 'rtl' | 'ltr';
  /** The region's name for screen readers, in the interface's language. */
  label: string;
}

/** Marks the host as listening once its children (the library's toaster) have subscribed. */
function Listening({ children }: { children: ReactNode }) {
  useEffect(() => {
    // Effects run children first: the toaster's subscription is in place by now.
    state.hostMounted();
    return () => state.resetHost();
  }, []);
  return children;
}

/** Where snack messages appear; renders nothing until the first one is asked for. */
export const SnackHost = observer(function SnackHost({ dir, label }: SnackHostProps) {
  if (!state.sonner) return null;
  const { Toaster } = state.sonner;
  return (
    <Listening>
      <Toaster
        position="top-center"
        dir={dir}
        theme="dark"
        toastOptions={{ className: 'lumora-snack' }}
        containerAriaLabel={label}
      />
    </Listening>
  );
});
