import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import type { CameraPosition, LatLng, MapController } from '../../platform/map/map-view';
import { placeNaming, type PickedPlace } from './place-text';
import type { OwnStop } from './route-draft';

/** Where the picker starts without the phone's position, and how close it may zoom. */
export const FALLBACK_CAMERA: CameraPosition = { target: { lat: 10.5381264, lng: 73.8827201 }, zoom: 5 };
export const OWN_POSITION_ZOOM = 15;
export const MAX_PICKER_ZOOM = 16;
const NEARBY_COUNT = 8;
const BACK_DELAY_MS = 500;

/** An entry of the search results or of "Nearby Places": a place to take, or a suggestion to look up. */
export type PlaceEntry =
  { kind: 'spot'; name: string; position: LatLng } | { kind: 'suggestion'; name: string; placeId: string };

export interface PlacePickerFields {
  /** The camera the map starts with; undefined while the phone's position is being found. */
  start: CameraPosition | undefined;
  /** The chosen point and its name as the select action shows it (the manager may change the name). */
  chosen: LatLng | undefined;
  name: string;
  subLocality: string | undefined;
  /** "Finding place..." */
  resolving: boolean;
  query: string;
  results: PlaceEntry[];
  searched: boolean;
  nearby: PlaceEntry[];
  /** The "Location is disabled" dialog. */
  locationOff: boolean;
  /** The back action's short progress indicator. */
  leaving: boolean;
}

export interface PlacePickerProps {
  ownStops: readonly OwnStop[];
  /** The stop's place when it has one: the picker opens on it, chosen, with its name. */
  current?: OwnStop | undefined;
  /** The route's other stops, drawn on the map so that the new place is seen among them. */
  routeStops?: readonly OwnStop[] | undefined;
}

/** Under the select action while the chosen place has no name. */
export const NAME_NEEDED = 'Type a name for this place';

/** The squared distance in degrees, corrected for the latitude: enough to order stops by nearness. */
function nearness(a: LatLng, b: LatLng): number {
  const dLat = a.lat - b.lat;
  const dLng = (a.lng - b.lng) * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return dLat * dLat + dLng * dLng;
}

/**
 * The stop picker: a map on which a tap chooses the point, a place search and the places nearby. With a
 * maps key it asks Google for the point's name and for places; without one it asks the open geocoder for
 * the name when one is set. Without a service, or when a look-up fails, it offers the school's own stops
 * and the manager types the name. Closes with the picked place or nothing.
 */
export class PlacePickerState extends ScreenState<PlacePickerFields> {
  /** The map once it is drawn: its centre biases the search; it moves to the phone once found. */
  private map: MapController | undefined;
  private searchRound = 0;
  private pointRound = 0;

  constructor(
    private readonly services: AppServices,
    private readonly props: PlacePickerProps,
    private readonly close: (place: PickedPlace | undefined) => void,
  ) {
    super({
      start: undefined,
      chosen: undefined,
      name: '',
      subLocality: undefined,
      resolving: false,
      query: '',
      results: [],
      searched: false,
      nearby: [],
      locationOff: false,
      leaving: false,
    });
  }

  protected override opened(): void {
    const current = this.props.current;
    if (current === undefined) {
      this.start(this.locate());
      return;
    }
    // A stop that has its place opens there, so the manager moves it rather than starting over.
    this.setState({
      start: { target: current.position, zoom: OWN_POSITION_ZOOM },
      chosen: current.position,
      name: current.name,
    });
    this.start(this.listNearby(current.position));
  }

  attachMap(map: MapController): void {
    this.map = map;
  }

  private centre(): LatLng {
    return this.map?.camera().target ?? this.state.start?.target ?? FALLBACK_CAMERA.target;
  }

  private async locate(): Promise<void> {
    const location = this.services.platform.location;
    let enabled = false;
    try {
      enabled = await location.isServiceEnabled();
    } catch (error) {
      this.services.log.write('place picker: location service unknown', error);
    }
    if (!enabled) {
      this.setState({ start: FALLBACK_CAMERA, locationOff: true });
      await this.listNearby(FALLBACK_CAMERA.target);
      return;
    }
    let start = FALLBACK_CAMERA;
    try {
      const fix = await location.currentPosition();
      start = { target: { lat: fix.latitude, lng: fix.longitude }, zoom: OWN_POSITION_ZOOM };
    } catch (error) {
      this.services.log.write('place picker: no position', error);
    }
    this.setState({ start });
    await this.listNearby(start.target);
  }

  /** "OK" of the "Location is disabled" dialog: asks the phone to switch the service on, then goes there. */
  async enableLocation(): Promise<void> {
    this.setState({ locationOff: false });
    const location = this.services.platform.location;
    try {
      if (!(await location.requestService())) return;
      const fix = await location.currentPosition();
      const camera = { target: { lat: fix.latitude, lng: fix.longitude }, zoom: OWN_POSITION_ZOOM };
      await this.map?.animateCamera(camera);
      await this.listNearby(camera.target);
    } catch (error) {
      this.services.log.write('place picker: location service not switched on', error);
    }
  }

  cancelLocation(): void {
    this.setState({ locationOff: false });
  }

  /** A tap on the map chooses that point; its name is looked up when a geocoder is set. */
  async choosePoint(at: LatLng, name = ''): Promise<void> {
    const round = ++this.pointRound;
    const places = this.services.platform.places;
    this.setState({ chosen: at, name, subLocality: undefined, resolving: places.naming && name === '' });
    if (places.naming && name === '') {
      try {
        const components = await places.reverseGeocode(at);
        const naming = placeNaming(components ?? []);
        if (round === this.pointRound) {
          this.setState({ name: naming.name, subLocality: naming.subLocality, resolving: false });
        }
      } catch (error) {
        this.services.log.write('place picker: the point could not be named', error);
        if (round === this.pointRound) this.setState({ resolving: false });
      }
    }
    await this.listNearby(at);
  }

  setName(text: string): void {
    this.setState({ name: text });
  }

  /** The select action: closes with the chosen point; a place needs a name first. */
  select(): void {
    const { chosen, name, subLocality } = this.state;
    if (!chosen || name.trim() === '' || this.state.resolving) return;
    this.close({ name: name.trim(), position: chosen, subLocality });
  }

  async search(query: string): Promise<void> {
    const round = ++this.searchRound;
    this.setState({ query });
    const text = query.trim();
    if (text === '') {
      this.setState({ results: [], searched: false });
      return;
    }
    let results: PlaceEntry[] = this.ownByName(text);
    const places = this.services.platform.places;
    if (places.searching) {
      try {
        const found = await places.autocomplete(text, this.centre());
        results = found.map((s) => ({ kind: 'suggestion', name: s.text, placeId: s.placeId }));
      } catch (error) {
        this.services.log.write('place picker: search failed, own stops offered', error);
      }
    }
    if (round === this.searchRound) this.setState({ results, searched: true });
  }

  /** A search result or a nearby place: the map moves there and the place is chosen with its name. */
  async take(entry: PlaceEntry): Promise<PlaceEntry | undefined> {
    this.setState({ results: [], searched: false, query: '' });
    if (entry.kind === 'spot') {
      await this.choosePoint(entry.position, entry.name);
      return entry;
    }
    try {
      const spot = await this.services.platform.places.details(entry.placeId);
      await this.choosePoint(spot.position, spot.name || entry.name);
      return { kind: 'spot', ...spot };
    } catch (error) {
      this.services.log.write('place picker: the place could not be found', error);
      return undefined;
    }
  }

  /** The system back action: a short progress indicator, then the picker closes with nothing. */
  back(): void {
    if (this.state.leaving) return;
    this.setState({ leaving: true });
    this.later(BACK_DELAY_MS, () => this.close(undefined));
  }

  private ownByName(text: string): PlaceEntry[] {
    const wanted = text.toLowerCase();
    return this.props.ownStops
      .filter((stop) => stop.name.toLowerCase().includes(wanted))
      .map((stop) => ({ kind: 'spot', name: stop.name, position: stop.position }));
  }

  private ownNear(at: LatLng): PlaceEntry[] {
    return [...this.props.ownStops]
      .sort((a, b) => nearness(a.position, at) - nearness(b.position, at))
      .slice(0, NEARBY_COUNT)
      .map((stop) => ({ kind: 'spot', name: stop.name, position: stop.position }));
  }

  private async listNearby(at: LatLng): Promise<void> {
    const places = this.services.platform.places;
    if (places.searching) {
      try {
        const spots = await places.nearby(at);
        this.setState({ nearby: spots.map((s) => ({ kind: 'spot', ...s })) });
        return;
      } catch (error) {
        this.services.log.write('place picker: nearby places failed, own stops offered', error);
      }
    }
    this.setState({ nearby: this.ownNear(at) });
  }
}
