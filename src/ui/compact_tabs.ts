import { type RefObject, useLayoutEffect, useState } from 'react';

import { useLanguage } from '../i18n/text';

/**
 * Whether a bar of equal tabs needs its compact form: when one label is wider than its share of
 * the bar (the phone's large text, a long word), only the chosen tab shows its label, in the
 * room the others' icons leave; the others keep theirs for screen readers. `labels` selects the
 * labels inside the bar; each is one line, so its full width reads the same in either form.
 */
export function useCompactTabs(bar: RefObject<HTMLElement | null>, labels: string): boolean {
  const [compact, setCompact] = useState(false);
  const language = useLanguage();
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return undefined;
    const all = Array.from(el.querySelectorAll<HTMLElement>(labels));
    const check = () =>
      setCompact(all.some((l) => l.scrollWidth > el.clientWidth / all.length + 0.5));
    check();
    const watch = new ResizeObserver(check);
    watch.observe(el);
    document.fonts.addEventListener('loadingdone', check);
    return () => {
      watch.disconnect();
      document.fonts.removeEventListener('loadingdone', check);
    };
  }, [bar, labels, language]);
  return compact;
}
