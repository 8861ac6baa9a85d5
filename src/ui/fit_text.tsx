import { useLayoutEffect, useRef } from 'react';

/**
 * One line of large text (an amount) that must be read whole: when the phone's text size makes
 * it wider than its box, it is drawn smaller until it fits, rather than broken or cut. The size
 * is set relative to the box's own, so it holds whatever the phone's text zoom.
 */
export function FitText({ className, text }: { className: string; text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    const inner = line.current;
    if (!el || !inner) return undefined;
    let lastRoom = -1;
    const fit = () => {
      const room = el.clientWidth;
      // Only a new width asks for a new size: the height the size itself gives does not.
      if (room === lastRoom) return;
      lastRoom = room;
      inner.style.fontSize = '';
      const wide = inner.getBoundingClientRect().width;
      // A hair under the room, so rounding never leaves the last glyph cut.
      if (room > 0 && wide > room)
        inner.style.fontSize = `${Math.floor((room / wide) * 980) / 10}%`;
    };
    const refit = () => {
      lastRoom = -1;
      fit();
    };
    fit();
    const watch = new ResizeObserver(fit);
    watch.observe(el);
    document.fonts.addEventListener('loadingdone', refit);
    return () => {
      watch.disconnect();
      document.fonts.removeEventListener('loadingdone', refit);
    };
  }, [text]);
  return (
    <div ref={box} className={className}>
      <span ref={line} className="fit-text-line">
        {text}
      </span>
    </div>
  );
}
