// Web-Mercator pixel coordinates of the drawn map (256-px tiles).
export const TILE_SIZE = 256
/** The zoom the map is drawn at: streets and house blocks. */
export const MAP_ZOOM = 16

export interface WorldPoint {
  x: number
  y: number
}

/** The position's pixel in the world map at `zoom`. */
export function worldPoint(latitude: number, longitude: number, zoom = MAP_ZOOM): WorldPoint {
  const scale = TILE_SIZE * 2 ** zoom
  const lat = Math.max(-85.05112878, Math.min(85.05112878, latitude)) * (Math.PI / 180)
  return {
    x: ((longitude + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * scale,
  }
}

export interface TilePlacement {
  url: string
  /** Offset of the tile's top-left corner from the map's centre, px. */
  left: number
  top: number
}

/** The tiles around a centre that cover a `radius`-tile square, with their offsets. */
export function tilesAround(template: string, centre: WorldPoint, zoom = MAP_ZOOM, radius = 2): TilePlacement[] {
  const cx = Math.floor(centre.x / TILE_SIZE)
  const cy = Math.floor(centre.y / TILE_SIZE)
  const count = 2 ** zoom
  const out: TilePlacement[] = []
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const ty = cy + dy
      if (ty < 0 || ty >= count) continue
      const tx = (((cx + dx) % count) + count) % count
      out.push({
        url: template.replace('{z}', String(zoom)).replace('{x}', String(tx)).replace('{y}', String(ty)),
        left: (cx + dx) * TILE_SIZE - centre.x,
        top: ty * TILE_SIZE - centre.y,
      })
    }
  }
  return out
}
