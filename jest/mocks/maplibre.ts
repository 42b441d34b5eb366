// jsdom has no WebGL; tests see a map that records what it was asked to do.
type Handler = (...args: unknown[]) => void;

export class Map {
  sources: Record<string, unknown> = {};
  layers: string[] = [];
  private handlers: Record<string, Handler[]> = {};
  constructor(public options: Record<string, unknown>) {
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
    return data ? { setData: (next: unknown) => (this.sources[id] = { ...(data as object), data: next }) } : undefined;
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
  jumpTo() {}
  resize() {}
  remove() {}
  setPadding() {}
  isStyleLoaded() {
    return true;
  }
}
export class Marker {
  constructor(public options?: unknown) {}
  setLngLat() {
    return this;
  }
  setRotation() {
    return this;
  }
  addTo() {
    return this;
  }
  remove() {}
  getElement() {
    return document.createElement('div');
  }
}
export class LngLatBounds {
  extend() {
    return this;
  }
}
export class GeolocateControl {}
export class NavigationControl {}
export const setWorkerUrl = () => undefined;
export default { Map, Marker, LngLatBounds, GeolocateControl, NavigationControl, setWorkerUrl };
