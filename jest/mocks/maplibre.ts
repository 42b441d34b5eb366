// jsdom has no WebGL; tests see a map that records what it was asked to do.
type Handler = (...args: unknown[]) => void;

export class Map {
  /** Every map made, newest last, for tests to look at. */
  static instances: Map[] = [];
  sources: Record<string, unknown> = {};
  touchZoomRotate = { disableRotation() {} };
  layers: string[] = [];
  private handlers: Record<string, Handler[]> = {};
  constructor(public options: Record<string, unknown>) {
    Map.instances.push(this);
    // The sources and layers of a style given as a document are the map's from the start.
    const style = options.style as
      { sources?: Record<string, unknown>; layers?: { id: string }[] } | undefined;
    if (style && typeof style === 'object') {
      this.sources = { ...style.sources };
      this.layers = (style.layers ?? []).map((layer) => layer.id);
    }
    setTimeout(() => this.fire('load'), 0);
  }
  on(event: string, handler: Handler) {
    (this.handlers[event] ??= []).push(handler);
    return this;
  }
  off() {
    return this;
  }
  once(event: string, handler: Handler) {
    return this.on(event, handler);
  }
  fire(event: string, ...args: unknown[]) {
    for (const handler of this.handlers[event] ?? []) handler(...args);
  }
  addSource(id: string, source: unknown) {
    this.sources[id] = source;
  }
  getSource(id: string) {
    const data = this.sources[id];
    return data
      ? { setData: (next: unknown) => (this.sources[id] = { ...(data as object), data: next }) }
      : undefined;
  }
  addLayer(layer: { id: string }) {
    this.layers.push(layer.id);
  }
  getLayer(id: string) {
    return this.layers.includes(id) ? { id } : undefined;
  }
  removeLayer() {}
  removeSource() {}
  addControl() {}
  fitBounds() {}
  easeTo() {}
  padding = { top: 0, left: 0, right: 0, bottom: 0 };
  center = { lng: 0, lat: 0 };
  zoom = 0;
  jumpTo(options: { padding?: Map['padding'] } = {}) {
    if (options.padding) this.padding = options.padding;
  }
  resize() {}
  remove() {}
  setPadding(padding: Map['padding']) {
    this.padding = padding;
  }
  canvas = document.createElement('canvas');
  getCanvas() {
    return this.canvas;
  }
  getContainer() {
    return this.options.container as HTMLElement;
  }
  getPadding() {
    return this.padding;
  }
  getCenter() {
    return this.center;
  }
  getZoom() {
    return this.zoom;
  }
  /** The basemap's style, once swapped in. */
  styles: unknown[] = [];
  setStyle(style: unknown) {
    this.styles.push(style);
  }
  setTransformRequest() {}
  isStyleLoaded() {
    return true;
  }
}
export class Marker {
  constructor(public options?: { element?: HTMLElement }) {}
  setLngLat() {
    return this;
  }
  setRotation() {
    return this;
  }
  /** Puts a custom element into the map's container, as the library does, so that tests can find it. */
  addTo(map?: Map) {
    const container = map?.options?.container as HTMLElement | undefined;
    if (this.options?.element && container?.appendChild) container.appendChild(this.options.element);
    return this;
  }
  remove() {
    this.options?.element?.remove();
  }
  getElement() {
    return this.options?.element ?? document.createElement('div');
  }
}
export class LngLatBounds {
  extend() {
    return this;
  }
}
export class GeolocateControl {}
export class AttributionControl {
  constructor(public options?: unknown) {}
}
export class NavigationControl {}
export const setWorkerUrl = () => undefined;
export const addProtocol = () => undefined;
export const prewarm = () => undefined;
export default {
  Map,
  Marker,
  LngLatBounds,
  GeolocateControl,
  NavigationControl,
  AttributionControl,
  setWorkerUrl,
  addProtocol,
  prewarm,
};
