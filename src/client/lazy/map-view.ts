// The map preview's library: a file of its own with its stylesheet beside it, loaded with
// import() at the first panel opening, so the page bundle stays small.
import 'leaflet/dist/leaflet.css';

export { circleMarker, latLngBounds, map, polyline, tileLayer } from 'leaflet';
