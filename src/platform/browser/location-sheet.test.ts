/*
 * Checks how raw message data becomes a place: a longitude sent as text comes out as a number, and
 * a foreign module, bad latitude or bare string gives null.
 */
import { describe, expect, it } from 'vitest'
import { pickedFrom } from './location-sheet'

describe('location picker message', () => {
  it.each([
    [{ module: 'locationPicker', poiname: '人民公园', poiaddress: '上海市人民路18号', latlng: { lat: 31.2, lng: '121.4' } }, { name: '人民公园', address: '上海市人民路18号', latitude: 31.2, longitude: 121.4 }],
    [{ module: 'other', latlng: { lat: 1, lng: 2 } }, null],
    [{ module: 'locationPicker', latlng: { lat: 'x', lng: 2 } }, null],
    ['locationPicker', null],
  ])('%j', (data, want) => expect(pickedFrom(data)).toEqual(want))
})
