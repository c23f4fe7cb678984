/*
 * Checks three lookups on the main server that answer without sign-in: the tree of administrative
 * divisions, the dictionaries and the app's update offer. The request tests start fresh servers in
 * the shared `s`, which the hook stops, and compare replies with real entries of the data. The
 * version rules are also tested directly as functions, because the list of releases can then be
 * chosen freely.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { compareVersions, versionCheck } from '../../../src/areas/common/routes.ts'
import { postForm, postJson, startServers, type TestServers, contract, pathOf } from '../../helpers.ts'

let s: TestServers
afterEach(() => s?.stop())

const AREA = pathOf(contract.common.getAreaTree)
const DICT = pathOf(contract.common.getDictionary)
const VERSION = pathOf(contract.common.appUpdate)

describe('getAreaTree', () => {
  it('walks provinces, cities and districts by their real division codes', async () => {
    s = await startServers()
    // Takes `unknown` so that the parent code can be sent as a string or as a number. Each call
    // goes one level down: `0` gives provinces, a province's `areaId` its cities, a city's its
    // districts.
    const children = async (areaPcode: unknown) => (await postJson(s.main, AREA, { areaPcode })).body.data as any[]

    const provinces = await children('0')
    expect(provinces).toHaveLength(31)
    expect(provinces[0]).toEqual({ areaId: '110000', areaCode: '110000', areaName: '北京市', areaPcode: '0', level: 1 })
    expect(provinces.map((p) => p.areaName)).toEqual(expect.arrayContaining(['广东省', '新疆维吾尔自治区', '上海市']))

    const guangdong = provinces.find((p) => p.areaName === '广东省')
    expect(guangdong.areaId).toBe('440000')
    const cities = await children(guangdong.areaId)
    expect(cities.find((c) => c.areaName === '广州市')).toMatchObject({ areaId: '440100', level: 2, areaPcode: '440000' })

    const districts = await children('440100')
    expect(districts.find((d) => d.areaName === '天河区')).toMatchObject({ areaId: '440106', level: 3 })
    // A district is the lowest level here, so it answers an empty list. An unknown code further
    // down does the same, and a caller cannot tell the two apart.
    expect(await children('440106')).toEqual([])

    // A city without districts lists its towns.
    expect((await children('441900')).length).toBeGreaterThan(20)
    // The parent code may arrive as a number.
    expect(await children(0)).toHaveLength(31)
    expect(await children('999999')).toEqual([])
  })

  it('needs no sign-in', async () => {
    s = await startServers()
    expect((await postJson(s.main, AREA, { areaPcode: '0' })).status).toBe(200)
  })
})

describe('getDictionary', () => {
  it('answers the entries of the asked dictionary, in order, from a form-encoded body', async () => {
    s = await startServers()
    const a = await postForm(s.main, DICT, { dictType: 'feedbackType', appId: 'user_app', endpoint: 'app' })
    expect(a.status).toBe(200)
    const entries = a.body.data as any[]
    expect(entries.length).toBeGreaterThan(2)
    expect(entries[0]).toEqual({ dictType: 'feedbackType', dictLabel: '功能建议', dictValue: 'suggestion', name: '功能建议', value: 'suggestion', sort: 1 })
    // The values are copied before sorting, because `sort` works in place. The explicit comparison
    // is needed too: by default numbers are sorted as text, with 10 before 2.
    expect(entries.map((e) => e.sort)).toEqual([...entries.map((e) => e.sort)].sort((x, y) => x - y))

    const subjects = (await postForm(s.main, DICT, { dictType: 'subject_type' })).body.data as any[]
    expect(subjects.map((e) => e.value)).toEqual(['0', '1', '2', '3'])
    // An unknown dictionary is a success with no entries; only a missing `dictType` is an error.
    expect((await postForm(s.main, DICT, { dictType: 'no_such_dictionary' })).body).toMatchObject({ success: true, data: [] })
  })

  it('answers 400 when dictType is missing', async () => {
    s = await startServers()
    const a = await postForm(s.main, DICT, { appId: 'user_app' })
    expect(a.status).toBe(400)
    expect(a.body.respMsg).toContain('dictType')
  })
})

describe('appUpdate', () => {
  it('offers no update to the version the app ships with', async () => {
    s = await startServers()
    const a = await postForm(s.main, VERSION, { version: '2.5.0', appId: 'user_app', endpoint: 'app' })
    expect(a.body.data).toMatchObject({ isForce: false, updateversion: { isForce: 'N', version: '2.5.0' } })
    // No package is deployed in a fresh data folder, so none is offered.
    expect(a.body.data.updateversion.newUrl).toBe('')
  })

  it('forces an update when a skipped newer version was forced', () => {
    const v = (version: string, isForce: 'Y' | 'N') => ({ version, isForce, newUrl: `/files/app/${version}.apk`, notes: '' })
    const list = [v('2.5.0', 'N'), v('2.6.0', 'Y'), v('2.7.0', 'N')]
    // From 2.5.0 the user skips 2.6.0, which was forced, so the update is forced although the
    // offered 2.7.0 is not. The offer is the newest version, not the forced one.
    expect(versionCheck(list, '2.5.0')).toMatchObject({ isForce: true, updateversion: { isForce: 'Y', version: '2.7.0', newUrl: '/files/app/2.7.0.apk' } })
    // At 2.6.0 the forced release is already installed and only the optional 2.7.0 lies ahead.
    expect(versionCheck(list, '2.6.0').updateversion.isForce).toBe('N')
    // A build newer than the whole list is still told of 2.7.0, but not forced to go back to it.
    expect(versionCheck(list, '3.0.0').updateversion).toMatchObject({ isForce: 'N', version: '2.7.0' })
  })

  // Parts are compared as numbers, so 2.10.0 is above 2.9.9, where text order would say the
  // opposite. A missing part counts as 0, and text that is no version ranks below 0.0.1.
  it.each([
    ['2.5.0', '2.5.0', 0],
    ['2.10.0', '2.9.9', 1],
    ['2.5', '2.5.0', 0],
    ['2.4.9', '2.5.0', -1],
    ['garbage', '0.0.1', -1],
  ])('compares %s with %s as %i', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected))
})
