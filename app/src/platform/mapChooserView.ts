// Puts the map chooser screen over the app and takes it away when the customer is done.
import { createApp } from 'vue';
import MapChooserScreen from './MapChooserScreen.vue';
import type { ChosenPlace, MapChooseOptions, Platform } from './types';

export function showMapChooser(platform: Platform, options: MapChooseOptions): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const previousFocus = document.activeElement as HTMLElement | null;
    const app = createApp(MapChooserScreen, {
      platform,
      center: options.center,
      city: options.city ?? '',
      onDone(place: ChosenPlace | null) {
        app.unmount();
        host.remove();
        previousFocus?.focus?.();
        resolve(place);
      },
    });
    app.mount(host);
  });
}
