import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { attributionHtml, type TileSettings } from '../map-tiles';
import type { ParentView } from './parent-api';

type Bus = NonNullable<ParentView['bus']>;

/** The bus and the child's stop on a map: made when the bus runs, removed when it does not. */
export class ParentMap {
  private map: L.Map | null = null;
  private bus: L.CircleMarker | null = null;
  private stop: L.CircleMarker | null = null;
  private framed = false;

  constructor(
    private readonly tiles: TileSettings,
    private readonly place: () => HTMLElement,
  ) {}

  show(bus: Bus): void {
    const busAt: L.LatLngTuple = [bus.lat, bus.lang];
    const stopAt: L.LatLngTuple = [bus.stop_lat, bus.stop_lang];
    if (this.map === null) {
      this.map = L.map(this.place(), { attributionControl: true, zoomControl: true });
      const { tileUrl, tileAttribution, tileMaxZoom } = this.tiles;
      L.tileLayer(tileUrl, {
        maxZoom: tileMaxZoom,
        attribution: attributionHtml(tileAttribution),
        referrerPolicy: 'no-referrer',
      }).addTo(this.map);
      this.stop = L.circleMarker(stopAt, { radius: 9, color: '#1565c0', fillOpacity: 0.9 })
        .bindTooltip('Your stop')
        .addTo(this.map);
      this.bus = L.circleMarker(busAt, { radius: 11, color: '#e65100', fillOpacity: 0.95 })
        .bindTooltip('Bus')
        .addTo(this.map);
      this.framed = false;
    }
    this.bus?.setLatLng(busAt);
    this.stop?.setLatLng(stopAt);
    // Framed once; afterwards the parent's own panning and zooming stay.
    if (!this.framed) {
      this.map.fitBounds(L.latLngBounds([busAt, stopAt]), { padding: [40, 40], maxZoom: 16 });
      this.framed = true;
    }
  }

  hide(): void {
    this.map?.remove();
    this.map = null;
    this.bus = null;
    this.stop = null;
  }
}
