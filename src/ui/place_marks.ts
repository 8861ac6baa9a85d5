import { ellipse, location } from 'ionicons/icons';

export type Place = 'pickup' | 'drop';

/**
 * How a trip's two ends are marked on every screen: the cards' icons, the trip map's panel and
 * its markers. One entry per end, so a screen cannot mark a place in the other one's colour.
 */
export const PLACE_MARKS: Readonly<
  Record<Place, { icon: string; className: string; colourVar: string; fallback: string }>
> = {
  pickup: {
    icon: ellipse,
    className: 'pickup-mark',
    colourVar: '--velmor-pickup',
    fallback: '#00773e',
  },
  drop: { icon: location, className: 'drop-mark', colourVar: '--velmor-drop', fallback: '#ba1a1a' },
};
