import { useEffect, useRef } from 'react';

/**
 * Runs `onBack` instead of leaving the page when the browser's Back is pressed while the caller is
 * shown. The caller holds a copy of the current history entry, so Back only takes the copy off and
 * the navigator finds its own entry unchanged. When the caller is still shown after `onBack`, it
 * holds a fresh copy for the next Back; when it goes by other means, it takes its copy off.
 */
export function useBrowserBack(onBack: () => Promise<void> | void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    let held = false;
    let gone = false;
    const hold = () => {
      window.history.pushState(window.history.state, '', window.location.href);
      held = true;
    };
    const onPop = async () => {
      if (!held) return;
      held = false;
      await latest.current();
      if (!gone) hold();
    };
    hold();
    window.addEventListener('popstate', onPop);
    return () => {
      gone = true;
      window.removeEventListener('popstate', onPop);
      if (held) window.history.back();
    };
  }, []);
}
