// The few Leaflet calls the map chooser makes (the package ships no types and none are installed).
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export interface LatLng {
    lat: number;
    lng: number;
  }
  // Latitude first, then longitude; swapping them compiles, since both are numbers.
  export type LatLngTuple = [number, number];
  export interface Map {
    setView(center: LatLngTuple, zoom: number): this;
    getCenter(): LatLng;
    getZoom(): number;
    /**
     * Metres between two points, in the default projection.
     */
    distance(a: LatLngTuple, b: LatLngTuple): number;
    on(event: string, handler: () => void): this;
    /**
     * Destroys the map and its listeners; an element still holding a map cannot be given a second
     * one.
     */
    remove(): this;
  }
  export interface TileLayer {
    addTo(map: Map): this;
  }
  export interface Control {
    addTo(map: Map): this;
  }
  export const control: {
    zoom(options: { zoomInTitle?: string; zoomOutTitle?: string; position?: string }): Control;
  };
  export function map(element: HTMLElement, options?: { attributionControl?: boolean; zoomControl?: boolean }): Map;
  // Each letter of subdomains is one value for the {s} part of url.
  export function tileLayer(url: string, options?: { subdomains?: string; maxZoom?: number }): TileLayer;
}
