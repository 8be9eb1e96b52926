// The state of the browser's location chooser sheet, apart from the map kit so
// that the page host can watch it without loading the kit.
import { reactive } from 'vue'

export interface MapPosition {
  latitude: number
  longitude: number
}

/** What the location chooser answers. */
export interface ChosenPlace extends MapPosition {
  name: string
  address: string
}

/** The sheet the page host draws while `open`; `resolve` ends it with a place, or null when cancelled. */
export const placeChooser = reactive({
  open: false,
  near: null as MapPosition | null,
  resolve: null as ((place: ChosenPlace | null) => void) | null,
})
