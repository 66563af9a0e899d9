import type * as Leaflet from 'leaflet';
import type { FleetPosition } from '../../../foundation/api/live.js';
import type { LeafletKit } from '../../../foundation/map-kit.js';
import { ageText, clusterCells, courierColour } from './live-rules.js';

// The couriers on the live map: one marker each, kept and moved in place; couriers close
// together on screen are drawn as one numbered cluster, which zooms in when tapped.

/** Couriers within one square of this many pixels make a cluster, from `CLUSTER_MIN` on. */
const CELL_PX = 56;
const CLUSTER_MIN = 4;
/** From this zoom on every courier is drawn on his own. */
const NO_CLUSTER_ZOOM = 17;

const tooltipText = (w: FleetPosition) =>
  `👷 ${w.name} — ${ageText(w.at, Date.now())}${w.over_cap ? ' — 🚫 بلغ سقف النقد' : ''}`;

/** A tooltip as text: names are never read as markup. */
function textTooltip(get: () => string): () => HTMLElement {
  return () => {
    const el = document.createElement('span');
    el.textContent = get();
    return el;
  };
}

interface Held {
  marker: Leaflet.CircleMarker;
  w: FleetPosition;
  colour: string;
  onMap: boolean;
}

export class CourierMarkers {
  private readonly held = new Map<number, Held>();
  private readonly clusters = new Map<string, Leaflet.Marker>();
  private readonly renderer: Leaflet.Canvas;
  private readonly layer: Leaflet.LayerGroup;

  constructor(
    private readonly L: LeafletKit,
    private readonly map: Leaflet.Map,
  ) {
    this.renderer = L.canvas({ padding: 0.3 });
    this.layer = L.layerGroup().addTo(map);
    map.on('zoomend', () => this.recluster());
  }

  /** Adds, moves and removes markers to match the couriers with a position. */
  update(fleet: Iterable<FleetPosition>): void {
    const seen = new Set<number>();
    for (const w of fleet) {
      if (w.lat === null || w.lng === null) continue;
      seen.add(w.worker_id);
      const colour = courierColour(w);
      const kept = this.held.get(w.worker_id);
      if (!kept) {
        const entry: Held = { w, colour, onMap: false, marker: this.newMarker(w, colour) };
        this.held.set(w.worker_id, entry);
        continue;
      }
      const ll = kept.marker.getLatLng();
      if (ll.lat !== w.lat || ll.lng !== w.lng) kept.marker.setLatLng([w.lat, w.lng]);
      if (kept.colour !== colour) kept.marker.setStyle({ color: colour, fillColor: colour });
      kept.w = w;
      kept.colour = colour;
    }
    for (const [id, kept] of this.held) {
      if (seen.has(id)) continue;
      if (kept.onMap) this.layer.removeLayer(kept.marker);
      this.held.delete(id);
    }
    this.recluster();
  }

  /** The points of every courier drawn (for the first fit and "show all"). */
  points(): Array<[number, number]> {
    return [...this.held.values()].map((h) => [h.w.lat as number, h.w.lng as number]);
  }

  private newMarker(w: FleetPosition, colour: string): Leaflet.CircleMarker {
    const marker = this.L.circleMarker([w.lat as number, w.lng as number], {
      renderer: this.renderer,
      radius: 9,
      color: colour,
      fillColor: colour,
      fillOpacity: 0.85,
    });
    marker.bindTooltip(textTooltip(() => tooltipText(this.held.get(w.worker_id)?.w ?? w)));
    return marker;
  }

  /** Draws each courier alone or in the cluster of his square at the current zoom. */
  private recluster(): void {
    const zoom = this.map.getZoom();
    const keys = [...this.held.keys()];
    const { clusters, single } =
      zoom >= NO_CLUSTER_ZOOM
        ? { clusters: new Map<string, number[]>(), single: keys }
        : clusterCells(
            keys.map((key) => {
              const p = this.map.project((this.held.get(key) as Held).marker.getLatLng(), zoom);
              return { key, x: p.x, y: p.y };
            }),
            CELL_PX,
            CLUSTER_MIN,
          );
    for (const id of single) this.show(id, true);
    for (const ids of clusters.values()) for (const id of ids) this.show(id, false);
    for (const [cell, marker] of this.clusters) {
      if (clusters.has(cell)) continue;
      this.layer.removeLayer(marker);
      this.clusters.delete(cell);
    }
    for (const [cell, ids] of clusters) this.drawCluster(cell, ids);
  }

  private show(id: number, on: boolean): void {
    const h = this.held.get(id);
    if (!h || h.onMap === on) return;
    if (on) this.layer.addLayer(h.marker);
    else this.layer.removeLayer(h.marker);
    h.onMap = on;
  }

  private drawCluster(cell: string, ids: number[]): void {
    const members = ids.map((id) => (this.held.get(id) as Held).marker.getLatLng());
    const lat = members.reduce((s, p) => s + p.lat, 0) / members.length;
    const lng = members.reduce((s, p) => s + p.lng, 0) / members.length;
    const label = `👷 ${ids.length}`;
    let marker = this.clusters.get(cell);
    if (!marker) {
      marker = this.L.marker([lat, lng], {
        icon: this.L.divIcon({ className: 'live-cluster', html: '', iconSize: [44, 44] }),
        keyboard: true,
      });
      marker.on('click', () => {
        const bounds = (marker as Leaflet.Marker & { members?: Leaflet.LatLng[] }).members;
        if (bounds && bounds.length > 0) this.map.fitBounds(this.L.latLngBounds(bounds).pad(0.2));
      });
      this.clusters.set(cell, marker);
      this.layer.addLayer(marker);
    } else {
      marker.setLatLng([lat, lng]);
    }
    (marker as Leaflet.Marker & { members?: Leaflet.LatLng[] }).members = members;
    const el = marker.getElement();
    if (el && el.textContent !== label) {
      el.textContent = label;
      el.setAttribute('aria-label', label);
    }
  }
}
