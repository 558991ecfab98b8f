import { facility } from './facility';

/** Touches, clicks and key presses anywhere in the app: the user is there. */
export interface UserActivity {
  /** `onActivity` runs on each one; the returned function stops listening. */
  subscribe(onActivity: () => void): () => void;
}

/** Any pointer pressed or key pressed in the document, seen before the app's own handlers can stop it. */
class DocumentUserActivity implements UserActivity {
  subscribe(onActivity: () => void): () => void {
    const listener = () => onActivity();
    const options = { capture: true, passive: true } as const;
    document.addEventListener('pointerdown', listener, options);
    document.addEventListener('keydown', listener, options);
    return () => {
      document.removeEventListener('pointerdown', listener, options);
      document.removeEventListener('keydown', listener, options);
    };
  }
}

/** For tests: `touch()` is the user's touch. */
export class FakeUserActivity implements UserActivity {
  private readonly listeners = new Set<() => void>();

  subscribe(onActivity: () => void): () => void {
    const listener = () => onActivity();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  touch(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const userActivity = facility<UserActivity>(() => new DocumentUserActivity());
