// The map view's marker; it lives with the store maps' marker composable.
export type { LabelDisplay, MarkerLabel, MapMarker } from '@/common/types/mapMarker'
