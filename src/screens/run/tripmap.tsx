import 'ol/ol.css';
import './tripmap.css';

import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import { boundingExtent } from 'ol/extent';
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import View from 'ol/View';
import { useEffect, useRef, useState } from 'react';

import { field, isRunning, printed, type Rec } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { useSay } from '../../i18n/text';
import { services } from '../../platform/services';
import { settings } from '../../settings';
import { useAlive } from '../../ui/alive';
import { IonFooter } from '../../ui/elements';
import { ScreenHeader } from '../../ui/header';
import { type Place, PLACE_MARKS } from '../../ui/place_marks';
import { SvgIcon } from '../../ui/svg_icon';
import { kmText, type LatLng, pointOf, remainingKm, showsEndWarning } from './geodesy';

const FIX_EVERY_MS = 8000;
const ZOOM = 13;
/** Room around the fitted points, so the markers clear the edges: top, right, bottom, left. */
const FIT_PADDING = [72, 56, 72, 56];
/** Two points close together are not shown closer than street level. */
const FIT_MAX_ZOOM = 16;
const FALLBACK: LatLng = { lat: 9.9252, lng: 78.1198 };

/** What the screen takes from the trip, read once when it opens. */
interface Plan {
  toDrop: boolean;
  pickup: LatLng | undefined;
  drop: LatLng | undefined;
  target: LatLng | undefined;
  /** Where the driver is heading, marked as the map marks it. */
  heading: Place;
  /** The line's own lead-in, kept in its text; the coloured mark is what is drawn for it. */
  mark: string;
  place: string;
}

function planOf(trip: Rec): Plan {
  const toDrop = isRunning(trip);
  const pickup = pointOf(field(trip, 'pickupLat'), field(trip, 'pickupLng'));
  const drop = pointOf(field(trip, 'dropLat'), field(trip, 'dropLng'));
  return {
    toDrop,
    pickup,
    drop,
    target: toDrop ? drop : pickup,
    heading: toDrop ? 'drop' : 'pickup',
    mark: toDrop ? '🏁 ' : '📍 ',
    place: printed(trip, toDrop ? 'dropLocation' : 'pickup'),
  };
}

/** One trip on a street map, with the straight-line distance to where the driver is heading. */
export function TripMapScreen({ trip }: { trip: Rec }) {
  const alive = useAlive();
  const [plan] = useState(() => planOf(trip));
  const say = useSay(signedIn);
  const [me, setMe] = useState<LatLng | undefined>(undefined);

  useEffect(() => {
    const updateMe = async () => {
      try {
        const p = await services().location.currentPosition();
        if (alive()) setMe({ lat: p.lat, lng: p.lng });
      } catch {
        // The next tick tries again; the last position stays meanwhile.
      }
    };
    void updateMe();
    const timer = setInterval(() => void updateMe(), FIX_EVERY_MS);
    return () => clearInterval(timer);
  }, [alive]);

  const km = remainingKm(me, plan.target);
  const target = plan.target;

  const openNavigation = () => {
    if (!target) return;
    void services().links.open(
      `https://www.google.com/maps/dir/?api=1&destination=${target.lat},${target.lng}&travelmode=driving`,
      'external',
    );
  };

  return (
    <>
      <ScreenHeader title={say(plan.toDrop ? 'headingDrop' : 'headingPickup')} />
      <IonContent scrollY={false}>
        <TripMapView plan={plan} me={me} />
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="tripmap-panel">
          <div className="tripmap-lines">
            <div className="tripmap-place">
              <SvgIcon
                icon={PLACE_MARKS[plan.heading].icon}
                className={PLACE_MARKS[plan.heading].className}
              />
              <span>
                <span className="tripmap-place-mark">{plan.mark}</span>
                {plan.place}
              </span>
            </div>
            <div className="tripmap-distance">
              {km === undefined ? say('locating') : say('remaining', { km: kmText(km) })}
            </div>
            {showsEndWarning(plan.toDrop, km) && (
              <div className="tripmap-warning">{say('endWarning')}</div>
            )}
          </div>
          {target && (
            <IonButton className="tripmap-navigate" fill="solid" onClick={openNavigation}>
              <IonIcon slot="start" icon={navigate} aria-hidden="true" />
              {say('navigate')}
            </IonButton>
          )}
        </div>
      </IonFooter>
    </>
  );
}

const at = (p: LatLng) => fromLonLat([p.lng, p.lat]);

function colour(name: string, fallback: string): string {
  const v = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return v || fallback;
}

const markColour = (place: Place) =>
  colour(PLACE_MARKS[place].colourVar, PLACE_MARKS[place].fallback);

function pinIcon(fill: string): Icon {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40" viewBox="0 0 30 40">` +
    `<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 39 15 39s14-13.7 14-24.1C29 7.2 22.7 1 15 1z" ` +
    `fill="${fill}" stroke="#ffffff" stroke-width="2"/><circle cx="15" cy="15" r="5" fill="#ffffff"/></svg>`;
  return new Icon({ src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
}

/** The OpenLayers map; built once, then only the driver's marker and the line follow fixes. */
function TripMapView({ plan, me }: { plan: Plan; me: LatLng | undefined }) {
  const box = useRef<HTMLDivElement>(null);
  const say = useSay(signedIn);
  const firstMe = useRef(me);
  const live = useRef<{
    driver: Feature<Point>;
    line: Feature<LineString>;
    map: OlMap;
  } | null>(null);
  // Once the driver pans or zooms by hand, the view is the driver's.
  const byHand = useRef(false);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const amber = colour('--velmor-amber', '#8f5c00');

    const markers = new VectorSource();
    if (plan.pickup) {
      const f = new Feature(new Point(at(plan.pickup)));
      f.setStyle(
        new Style({
          image: new CircleStyle({
            radius: 9,
            fill: new Fill({ color: '#ffffff' }),
            stroke: new Stroke({ color: markColour('pickup'), width: 4 }),
          }),
          zIndex: 1,
        }),
      );
      markers.addFeature(f);
    }
    if (plan.drop) {
      const f = new Feature(new Point(at(plan.drop)));
      f.setStyle(new Style({ image: pinIcon(markColour('drop')), zIndex: 2 }));
      markers.addFeature(f);
    }
    const driver = new Feature<Point>();
    driver.setStyle(
      new Style({ text: new Text({ text: '🚖', font: '28px sans-serif' }), zIndex: 3 }),
    );
    markers.addFeature(driver);

    const line = new Feature<LineString>();
    line.setStyle(new Style({ stroke: new Stroke({ color: amber, width: 4 }) }));
    const lines = new VectorSource({ features: [line] });

    const tileUrl = settings().tileUrl;
    const map = new OlMap({
      target: el,
      layers: [
        new TileLayer({
          source: new XYZ({
            url: tileUrl,
            // The public OpenStreetMap servers require their credit on the map.
            attributions: /openstreetmap\.org/i.test(tileUrl)
              ? '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
              : undefined,
          }),
        }),
        new VectorLayer({ source: lines }),
        new VectorLayer({ source: markers }),
      ],
      view: new View({
        center: at(firstMe.current ?? plan.target ?? FALLBACK),
        zoom: ZOOM,
        rotation: 0,
      }),
    });
    live.current = { driver, line, map };
    const handled = () => {
      byHand.current = true;
    };
    const opts = { capture: true, passive: true };
    for (const type of ['pointerdown', 'wheel']) el.addEventListener(type, handled, opts);
    return () => {
      for (const type of ['pointerdown', 'wheel']) el.removeEventListener(type, handled, opts);
      live.current = null;
      map.setTarget(undefined);
      map.dispose();
    };
  }, [plan]);

  useEffect(() => {
    const f = live.current;
    if (!f) return;
    f.driver.setGeometry(me ? new Point(at(me)) : undefined);
    f.line.setGeometry(me && plan.target ? new LineString([at(me), at(plan.target)]) : undefined);
    // The driver and where the driver is heading, both on screen, until the driver takes over.
    if (!me || !plan.target || byHand.current) return;
    const target = plan.target;
    const fit = () => {
      if (byHand.current) return;
      f.map.getView().fit(boundingExtent([at(me), at(target)]), {
        padding: FIT_PADDING,
        maxZoom: FIT_MAX_ZOOM,
      });
    };
    if (f.map.getSize()) fit();
    else f.map.once('postrender', fit);
  }, [me, plan]);

  return <div ref={box} className="tripmap-canvas" aria-label={say('tripMap')} role="region" />;
}
