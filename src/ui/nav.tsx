import {
  createContext,
  type ReactElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';

// The stack itself, over Ionic's nav, is `NavStack` (nav_stack.tsx); screens use it from here.

/** The app's one navigation stack, over Ionic's nav, with screens that close with a value. */
export interface Nav {
  /**
   * Pushes a screen. The promise resolves when the screen is gone: with the value it closed
   * with, or undefined when the driver went back.
   */
  push<T>(screen: (close: (value: T) => void) => ReactElement): Promise<T | undefined>;
  /** Closes the top `count` screens, as the back action would. */
  pop(count?: number): void;
  /** Replaces the only screen on the stack (moving between signed out and signed in). */
  replace(screen: () => ReactElement): void;
  /** A step inside the screen that back undoes with `back`; the result closes it in place. */
  step(back: () => void): () => void;
}

export const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

/**
 * While `active`, back runs `onBack` instead of leaving the screen (another tab back to the
 * first, the code phase back to the number).
 */
export function useBackStep(active: boolean, onBack: () => void): void {
  const nav = useNav();
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    return nav.step(() => latest.current());
  }, [active, nav]);
}
