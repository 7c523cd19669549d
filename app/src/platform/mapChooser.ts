import type { ChosenPlace, MapChooseOptions, MapChooser, Platform } from './types';

export type { ChosenPlace, MapChooseOptions, MapChooser };

// Leaflet and the chooser screen load with the first choice, not with the form that opens it
let view: Promise<typeof import('./mapChooserView')> | null = null;
const loadView = () => (view ??= import('./mapChooserView'));

/**
 * The browser's chooser: a full-screen map over the page, drawn by Leaflet. It works with the
 * platform it is part of, which is read when the map opens.
 */
export function createWebMapChooser(platform: () => Platform): MapChooser {
  let open: Promise<ChosenPlace | null> | null = null;
  return {
    choose(options = {}) {
      // a second tap while the map is up gets the same answer instead of a second map
      open ??= loadView()
        .then((m) => m.showMapChooser(platform(), options))
        .finally(() => (open = null));
      return open;
    },
  };
}
