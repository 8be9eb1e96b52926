// The map view's marker, as the phone's map component takes it; shared by the
// map view and the store maps' marker composable.

/** When a marker's label bubble shows: after a tap on the marker, or always. */
export type LabelDisplay = 'BYCLICK' | 'ALWAYS'

export interface MarkerLabel {
  content: string
  color: string
  bgColor: string
  fontSize: number
  textAlign: 'left' | 'center' | 'right'
  /** Inner spacing, px. */
  padding: number
  /** Corner radius, px. */
  borderRadius: number
  display: LabelDisplay
}

export interface MapMarker {
  id: number
  clusterId?: number
  title: string
  /** Opacity, 0 to 1. */
  alpha: number
  iconPath: string
  latitude: number
  longitude: number
  /** Picture size, px (32 × 32 by default). */
  width?: number
  height?: number
  label: MarkerLabel
}
