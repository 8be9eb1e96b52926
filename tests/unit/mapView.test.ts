/*
 * Checks the map component, its tile arithmetic, the marker composable and the platform's map
 * calls without a real map service. Component cases mount the view and read its elements, while
 * the platform cases put in fake adapters or answer the shared chooser state by hand. Adapters
 * outlive a single case, so they are cleared after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { mapView, tilesAround, worldPoint } from '@/components/mapView'
import { storeMarker, useMapMarker } from '@/common/composables/useMapMarker'
import { chooseLocation, createMapKit, placeChooser, setMapAdapter, START_POSITION } from '@/platform/map'
import { setLocationAdapter } from '@/platform/location'

afterEach(() => {
  setMapAdapter(null)
  setLocationAdapter(null)
})

describe('map view', () => {
  it('shows a "BYCLICK" label after a tap on the marker and hides it on the next; "ALWAYS" shows at once', async () => {
    const marker = { ...storeMarker('/pin.png'), label: { ...storeMarker('').label, content: '香洲港' } }
    const w = mount(mapView, { props: { ...START_POSITION, markers: [marker] } })
    expect(w.find('.marker-label').exists()).toBe(false)
    await w.find('.marker-pin').trigger('click')
    expect(w.find('.marker-label').text()).toBe('香洲港')
    await w.find('.marker-pin').trigger('click')
    expect(w.find('.marker-label').exists()).toBe(false)
    // Both taps emit the event with payload 1, whether the tap opens the label or closes it.
    expect(w.emitted('markertap')).toEqual([[1], [1]])
    await w.setProps({ markers: [{ ...marker, label: { ...marker.label, display: 'ALWAYS' } }] })
    expect(w.find('.marker-label').text()).toBe('香洲港')
  })

  it('draws no tiles without a tile address, and the tiles around the centre with one', () => {
    const plain = mount(mapView, { props: { ...START_POSITION, tileUrl: '' } })
    expect(plain.findAll('img.map-tile')).toHaveLength(0)
    const tiled = mount(mapView, { props: { ...START_POSITION, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' } })
    const srcs = tiled.findAll('img.map-tile').map((i) => i.attributes('src'))
    // 25 tiles are a 5 by 5 square: the centre tile and two more on every side.
    expect(srcs).toHaveLength(25)
    const c = worldPoint(START_POSITION.latitude, START_POSITION.longitude)
    expect(srcs).toContain(`https://tiles.example/16/${Math.floor(c.x / 256)}/${Math.floor(c.y / 256)}.png`)
  })

  it('places the centre tile so that the centre position sits at the middle', () => {
    const c = worldPoint(22.26666, 113.54342)
    // Radius 0 leaves just the centre tile. Its left is the tile's start relative to the centre,
    // so it lies above -256 and at most at 0: for a centre x of 1000 the tile starts at 768 and
    // left is -232.
    const middle = tilesAround('{z}/{x}/{y}', c, 16, 0)[0]!
    expect(middle.left).toBeLessThanOrEqual(0)
    expect(middle.left).toBeGreaterThan(-256)
    expect(c.x + middle.left).toBeCloseTo(Math.floor(c.x / 256) * 256)
  })

  it('keeps the marker and its label rule in one place', () => {
    const { marker, redraw, moveTo, showLabel } = useMapMarker('/pin.png')
    expect(marker.value).toMatchObject({ id: 1, title: '选中', ...START_POSITION })
    expect(marker.value.label).toMatchObject({ content: 'detail_address', display: 'BYCLICK', fontSize: 14 })
    moveTo({ latitude: 22.27, longitude: 113.58 })
    showLabel('')
    // The counter stands at 1 after one move and one label change; a move with redraw: false
    // leaves it there.
    expect(redraw.value).toBe(1)
    expect(marker.value.label).toMatchObject({ content: '', display: 'ALWAYS' })
    moveTo({ latitude: 1, longitude: 2 }, { redraw: false })
    expect(redraw.value).toBe(1)
  })
})

describe('map kit and location chooser', () => {
  it('reverse-geocodes the current position with the key', async () => {
    setLocationAdapter({ requestPermission: async () => true, currentPosition: async () => null })
    const reverseGeocode = vi.fn(async () => [{ latitude: 1, longitude: 2, address: 'a', name: 'n' }])
    setMapAdapter({ reverseGeocode, searchPlaces: vi.fn(), choosePlace: vi.fn() })
    // Permission alone is not enough: with a null position the call rejects before the geocoder is
    // asked.
    await expect(createMapKit('k').reverseGeocoder()).rejects.toThrow()
    expect(reverseGeocode).not.toHaveBeenCalled()
    setLocationAdapter({
      requestPermission: async () => true,
      currentPosition: async () => ({ latitude: 39.9, longitude: 116.4 }),
    })
    await expect(createMapKit('k').reverseGeocoder()).resolves.toHaveLength(1)
    expect(reverseGeocode).toHaveBeenCalledWith('k', expect.objectContaining({ latitude: expect.any(Number) }))
  })

  it('the browser chooser answers the tapped place, and a cancel rejects', async () => {
    const chosen = chooseLocation({ latitude: 22.2, longitude: 113.5 })
    // Read without awaiting first, because the chooser has to be open as soon as the call returns;
    // the promise stays pending until resolve is called.
    expect(placeChooser).toMatchObject({ open: true, near: { latitude: 22.2, longitude: 113.5 } })
    placeChooser.resolve!({ name: '香洲港', address: '情侣北路', latitude: 22.27, longitude: 113.58 })
    await expect(chosen).resolves.toMatchObject({ name: '香洲港' })
    expect(placeChooser.open).toBe(false)
    const cancelled = chooseLocation()
    // Null stands for a cancel and turns into a rejection, so callers must catch it. This second
    // call brings its own resolve, as the first was used up.
    placeChooser.resolve!(null)
    await expect(cancelled).rejects.toThrow('cancel')
  })
})
