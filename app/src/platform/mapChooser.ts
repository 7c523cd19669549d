import { inject, type InjectionKey } from 'vue';
import { usePlatform } from './context';
import type { DeviceLocation, DevicePosition } from './types';
import type { Platform } from './types';

/** A place the customer confirmed on the map, GCJ-02. */
export interface ChosenPlace extends DevicePosition {
  /** The place's name (a landmark found by the search), or '' for a point picked by moving the map. */
  name: string;
  /** The address text of the point. */
  address: string;
}

export interface MapChooseOptions {
  /** Where the map opens; the stored city or the device position when absent. */
  center?: DevicePosition;
  /** The city the place search looks in first. */
  city?: string;
}

/** The device's map location chooser, as the pages see it. */
export interface MapChooser {
  /** Resolves with the confirmed place, or null when the customer cancels; rejects when no map can be shown. */
  choose(options?: MapChooseOptions): Promise<ChosenPlace | null>;
}

export interface WebMapChooserOptions {
  platform: Platform;
  location: DeviceLocation;
}

// Leaflet and the chooser screen load with the first choice, not with the form that opens it
let view: Promise<typeof import('./mapChooserView')> | null = null;
const loadView = () => (view ??= import('./mapChooserView'));

/** The browser's chooser: a full-screen map over the page, drawn by Leaflet. */
export function createWebMapChooser(options: WebMapChooserOptions): MapChooser {
  let open: Promise<ChosenPlace | null> | null = null;
  return {
    choose(chooseOptions = {}) {
      // a second tap while the map is up gets the same answer instead of a second map
      open ??= loadView()
        .then((m) => m.showMapChooser({ ...options, ...chooseOptions }))
        .finally(() => (open = null));
      return open;
    },
  };
}

const webChoosers = new WeakMap<Platform, MapChooser>();

export const MAP_CHOOSER_KEY: InjectionKey<MapChooser> = Symbol('mapChooser');

/** The map chooser for the calling component: the platform's own when it has one, else the browser's. */
export function useMapChooser(): MapChooser {
  const platform = usePlatform() as Platform & { mapChooser?: MapChooser };
  const injected = inject(MAP_CHOOSER_KEY, null) ?? platform.mapChooser;
  if (injected) return injected;
  const location = platform.location;
  let chooser = webChoosers.get(platform);
  if (!chooser) webChoosers.set(platform, (chooser = createWebMapChooser({ platform, location })));
  return chooser;
}
