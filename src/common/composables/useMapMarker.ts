// The one marker of the store maps (onboarding store info, qualification place
// picker): where it stands, its label bubble and when that shows, and the map's
// redraw counter.
import { ref } from 'vue'
import type { MapMarker } from '@/common/types/mapMarker'
import { settings } from '@/config/settings'
import { chooseLocation, createMapKit, START_POSITION, type ChosenPlace, type MapPosition } from '@/platform/map'

/** The marker as the store maps start it: at the start position, its label shown on tap. */
export function storeMarker(iconPath: string): MapMarker {
  return {
    id: 1,
    clusterId: 1,
    title: '选中',
    alpha: 1,
    iconPath,
    latitude: START_POSITION.latitude,
    longitude: START_POSITION.longitude,
    width: 32,
    height: 32,
    label: {
      content: 'detail_address',
      color: 'var(--color-white)',
      bgColor: 'var(--color-marker-label-bg)',
      fontSize: 14,
      textAlign: 'center',
      padding: 15,
      borderRadius: 21,
      display: 'BYCLICK',
    },
  }
}

export function useMapMarker(iconPath: string) {
  const marker = ref<MapMarker>(storeMarker(iconPath))
  /** Goes up each time the map must be drawn anew, centred on the marker. */
  const redraw = ref(0)

  /** Moves the marker; the map is drawn anew unless told otherwise. */
  function moveTo(position: MapPosition, opts: { redraw?: boolean } = {}) {
    marker.value = { ...marker.value, latitude: Number(position.latitude), longitude: Number(position.longitude) }
    if (opts.redraw !== false) redraw.value += 1
  }

  /** Sets the label's text and shows it always from now on. */
  function showLabel(content: string) {
    marker.value = { ...marker.value, label: { ...marker.value.label, content, display: 'ALWAYS' } }
  }

  /** Moves the marker to the phone's current position, as the map kit geocodes it; nothing when that fails. */
  async function locate() {
    try {
      const [first] = await createMapKit(settings.mapKey).reverseGeocoder()
      if (first) moveTo(first)
    } catch {
      // No position: the marker stays where it is and a place can still be chosen.
    }
  }

  /**
   * Opens the location chooser near the marker. A chosen place moves the marker
   * (drawn anew unless told otherwise) and shows its name on the label; null when cancelled.
   */
  async function choose(opts: { redraw?: boolean } = {}): Promise<ChosenPlace | null> {
    try {
      const place = await chooseLocation({ latitude: marker.value.latitude, longitude: marker.value.longitude })
      moveTo(place, opts)
      showLabel(place.name)
      return place
    } catch {
      return null
    }
  }

  return { marker, redraw, moveTo, showLabel, locate, choose }
}
