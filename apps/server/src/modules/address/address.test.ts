/*
 * Drives the address endpoints through the running app and checks the replies, and the stored rows
 * where a reply alone would not prove the outcome. The helpers build on one another: `userWith`
 * makes a user and a token, adds addresses through the API and then reads their ids from the
 * table. The two shops are created once, before the tests, while each test makes its own users, so
 * rows of one test do not disturb another. The suite runs once per database kind, which matters
 * because the lock that makes address writes queue is taken differently on SQLite and PostgreSQL.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { AddressFields, AddressRecord, TakeoutAddresses } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { createShop } from '../../../test/fixtures/market'
import { createUser } from '../../../test/fixtures/users'
import { issueToken } from '../tokens/tokens.service'

const HERE = { latitude: 28.9565, longitude: 103.9022 }
/**
 * Moves due north, so the distance depends on the latitude alone and comes out close to `km`:
 * `north(1)` adds 1 / 111.195, about 0.009 degrees.
 */
const north = (km: number) => ({ latitude: HERE.latitude + km / 111.195, longitude: HERE.longitude })

/**
 * `more` is spread last, so it overrides the defaults. Spreading `north(1)` into it replaces the
 * position that `HERE` gave.
 */
const fields = (more: Partial<AddressFields> = {}): AddressFields => ({
  street: '3栋2单元501',
  username: '张小禾',
  mobile: '13800138000',
  address: '滨江花园小区',
  isDefault: 0,
  ...HERE,
  province: '四川省',
  city: '乐山市',
  district: '沐川县',
  ...more,
})

/**
 * The outcome is read from `status` in the body, not from the HTTP status code, so the 401 and 404
 * replies below are bodies too.
 */
interface Reply<T = null> {
  status: number
  message: string
  data: T
}

describe.each(databases)('the delivery addresses (%s)', (kind) => {
  const t = useTestApp(kind)

  // The payload key is left out altogether when none is given. The type argument only labels the
  // parsed JSON; it checks nothing at run time.
  const call = async <T = null>(token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    (await t.app.inject({ method, url: '/api/v2/app/address' + url, headers: { token }, ...(payload && { payload }) })).json<Reply<T>>()
  const add = (token: string, more: Partial<AddressFields> = {}) => call(token, 'POST', '/add', fields(more))
  // An edit sends the complete set of fields, so whatever `more` leaves out goes back to the
  // defaults of `fields` rather than keeping its stored value.
  const edit = (token: string, id: number, more: Partial<AddressFields> = {}) => call(token, 'POST', '/update', { id, ...fields(more) })
  const detail = (token: string, id: number) => call<AddressRecord | null>(token, 'GET', `/detail/${id}`)
  // The user stands at `HERE` unless told otherwise, which is also where both shops are. Distance
  // to the user and distance to the shop are then the same.
  const takeout = (token: string, marketSn: string, user = HERE) =>
    call<TakeoutAddresses | null>(token, 'GET', `/list/takeout?marketSn=${marketSn}&userLongitude=${user.longitude}&userLatitude=${user.latitude}`)
  // Reads the table directly, so a check on what was stored does not depend on the endpoints under
  // test. Ordering by id gives the order of insertion.
  const rowsOf = (userId: number) =>
    t.db.selectFrom('addresses').select(['id', 'street', 'is_default']).where('user_id', '=', userId).orderBy('id').execute()

  /** A fresh user with a token, and the ids of the addresses it is given. */
  async function userWith(addresses: Partial<AddressFields>[] = []) {
    // The addresses are added one at a time, so their ids rise in the order given and
    // `addresses[0]` belongs to the first entry. It also means a later default ends an earlier
    // one. The expectation inside the loop stops a test whose setup was refused.
    const user = await createUser(t.db)
    const token = await issueToken(t.ctx, user.id)
    for (const a of addresses) expect(await add(token, a)).toEqual({ status: 200, message: '操作成功', data: null })
    return { id: user.id, token, addresses: (await rowsOf(user.id)).map((r) => r.id) }
  }

  beforeAll(async () => {
    // Both shops deliver within 5 km of `HERE`. They differ in the fee: 400 fen against 0, the
    // free one also carrying an agent fee that must not show up in what the user pays.
    const takeaway = { ...HERE, is_takeaway: 1, delivery_radius_m: 5000 }
    await createShop(t.db, { market_sn: 'T-FEE4', user_post_fee: 400, ...takeaway })
    await createShop(t.db, { market_sn: 'T-FREE', user_post_fee: 0, agent_post_fee: 300, ...takeaway })
  })

  it('needs a login for every address endpoint', async () => {
    for (const [method, url] of [
      ['GET', '/list/takeout?marketSn=T-FEE4&userLongitude=103.9&userLatitude=28.9'],
      ['POST', '/add'],
      ['GET', '/detail/1'],
      ['POST', '/update'],
      ['DELETE', '/delete/1'],
    ] as const) {
      // The POST and DELETE calls send an empty object, which lacks the address fields. Getting
      // 401 rather than 400 shows that the login is checked before the body.
      expect(await call('', method, url, method === 'GET' ? undefined : {}), url).toEqual({ status: 401, message: '请先登录', data: null })
    }
  })

  describe('GET /v2/app/address/list/takeout', () => {
    it("splits the user's addresses by the shop's range, with the fee from the shop to each", async () => {
      // Inserted in neither distance nor expected order, with the default one last, so the order
      // of the reply can only come from sorting.
      const user = await userWith([
        { ...north(1), street: '1 km' },
        { ...north(6), street: '6 km' },
        { ...north(3.4), street: '3.4 km' },
        { ...north(4.6), street: '4.6 km', isDefault: true },
      ])
      // Reduces both lists to street, default flag and fee. For T-FEE4, 3.4 km is one begun km
      // past 3, so 4 + 1 = 5; 4.6 km is two, so 6; and 6 km is three, so 7, though it lies outside
      // the 5 km radius.
      const split = async (marketSn: string) => {
        const { data } = await takeout(user.token, marketSn)
        return [data!.withinDistance, data!.beyondDistance].map((list) => list.map((a) => [a.street, a.isDefault, a.postFee]))
      }
      // ¥4 covers 3 km; every km begun beyond adds ¥1. The default address comes first.
      expect(await split('T-FEE4')).toEqual([
        [
          ['4.6 km', 1, 6],
          ['1 km', 0, 4],
          ['3.4 km', 0, 5],
        ],
        [['6 km', 0, 7]],
      ])
      // A free shop stays free at any of these distances: the surcharge per km is not added to a
      // fee of 0.
      expect(await split('T-FREE')).toEqual([
        [
          ['4.6 km', 1, 0],
          ['1 km', 0, 0],
          ['3.4 km', 0, 0],
        ],
        [['6 km', 0, 0]],
      ])
    })

    it('puts the addresses nearest to the user first after the default one', async () => {
      // With the user at 4.2 km, "near user" is 0.2 km away and "near shop" 3.2 km. Sorting by id
      // or by distance from the shop would give the opposite order.
      const user = await userWith([{ ...north(1), street: 'near shop' }, { ...north(4), street: 'near user' }])
      const { data } = await takeout(user.token, 'T-FEE4', north(4.2))
      expect(data!.withinDistance.map((a) => a.street)).toEqual(['near user', 'near shop'])
    })

    it('answers an unknown shop serial with a message', async () => {
      const user = await userWith()
      expect(await takeout(user.token, 'NO-SUCH-SHOP')).toEqual({ status: 404, message: '店铺不存在', data: null })
    })
  })

  describe('adding, reading, changing and deleting', () => {
    it('keeps every field as sent and hands them back with the place title', async () => {
      // The spaces around the street and the name are there to be trimmed; the reply is expected
      // without them.
      const user = await userWith([{ ...north(1), street: ' 2号楼 ', username: ' 李小岚 ' }])
      const [id] = user.addresses
      expect(await detail(user.token, id!)).toEqual({
        status: 200,
        message: '操作成功',
        data: {
          id,
          username: '李小岚',
          mobile: '13800138000',
          address: '滨江花园小区',
          street: '2号楼',
          province: '四川省',
          city: '乐山市',
          district: '沐川县',
          ...north(1),
          isDefault: 0,
          title: '滨江花园小区',
        },
      })

      // `province` is left out on purpose: the edit then sends the default of `fields`, which is
      // why the old province is still expected. The title follows the new `address`.
      const changed = { street: '5栋', username: '王五', mobile: '13900001111', address: '沐溪镇中心小学', ...north(2), city: '乐山', district: '沐溪' }
      expect(await edit(user.token, id!, changed)).toMatchObject({ status: 200 })
      expect((await detail(user.token, id!)).data).toMatchObject({ ...changed, title: '沐溪镇中心小学', province: '四川省' })

      // The id that counts is the one in the path. The body carries it here and is empty in the
      // repeated call below, which fails because the row is gone.
      expect(await call(user.token, 'DELETE', `/delete/${id}`, { id })).toEqual({ status: 200, message: '操作成功', data: null })
      expect(await detail(user.token, id!)).toEqual({ status: 404, message: '地址不存在', data: null })
      expect(await call(user.token, 'DELETE', `/delete/${id}`, {})).toEqual({ status: 404, message: '地址不存在', data: null })
    })

    // The first seven cases get the service's own messages from `valuesOf`. The last two, for
    // coordinates out of range, get a message naming the parameter, which is not among the
    // service's.
    it.each([
      ['an empty name', { username: '  ' }, '请填写收货人姓名'],
      ['a phone of ten digits', { mobile: '1380013800' }, '请填写正确的11位手机号码'],
      ['a phone with a letter', { mobile: '1380013800a' }, '请填写正确的11位手机号码'],
      ['a phone of twelve digits', { mobile: '138001380001' }, '请填写正确的11位手机号码'],
      ['an empty street', { street: ' ' }, '请填写详细地址（楼栋、门牌号）'],
      ['no picked place', { address: '' }, '请在地图上选择收货地址'],
      ['the position of an unmoved picker', { latitude: 0, longitude: 0 }, '请在地图上选择收货地址'],
      ['a latitude beyond 90', { latitude: 90.5 }, '参数格式错误：latitude'],
      ['a longitude beyond 180', { longitude: -181 }, '参数格式错误：longitude'],
    ])('refuses %s, when adding and when changing, and stores nothing', async (_case, bad, message) => {
      const user = await userWith([{ street: 'kept' }])
      expect(await add(user.token, bad)).toEqual({ status: 400, message, data: null })
      // Asking for the default as well makes a half-applied edit visible: the stored row would
      // then show `is_default` 1 or lose its street "kept".
      expect(await edit(user.token, user.addresses[0]!, { ...bad, isDefault: 1 })).toEqual({ status: 400, message, data: null })
      expect(await rowsOf(user.id)).toEqual([{ id: user.addresses[0], street: 'kept', is_default: 0 }])
    })
  })

  describe("another user's address", () => {
    it('cannot be listed, read, changed or deleted, and the attempt changes nothing', async () => {
      // Both users have a default address, so the refused edit below could do harm in two places:
      // the owner's row and the other user's own default.
      const owner = await userWith([{ street: 'owner’s', isDefault: 1 }])
      const other = await userWith([{ street: 'other’s', isDefault: 1 }])
      const [id] = owner.addresses
      const before = await detail(owner.token, id!)

      const refused = { status: 404, message: '地址不存在', data: null }
      expect(await detail(other.token, id!)).toEqual(refused)
      // The edit asks to become the default. `editAddress` looks the address up before it clears
      // the old default, so the refusal must leave the caller's own default standing.
      expect(await edit(other.token, id!, { street: 'taken over', isDefault: 1 })).toEqual(refused)
      expect(await call(other.token, 'DELETE', `/delete/${id}`, { id })).toEqual(refused)

      expect(await detail(owner.token, id!)).toEqual(before)
      expect(await rowsOf(other.id)).toEqual([{ id: other.addresses[0], street: 'other’s', is_default: 1 }])
      const listed = (await takeout(other.token, 'T-FEE4')).data!
      // The two lists are joined because the point is whose addresses appear, not whether the shop
      // delivers there.
      expect([...listed.withinDistance, ...listed.beyondDistance].map((a) => a.street)).toEqual(['other’s'])
    })
  })

  describe('the default address', () => {
    const defaults = async (userId: number) => (await rowsOf(userId)).filter((r) => r.is_default === 1).map((r) => r.id)

    it('is one per user: a new default ends the old one, adding or changing', async () => {
      // `true` and `1` are both accepted as the default flag. The second add clears the first
      // one's flag before inserting its own row.
      const user = await userWith([{ isDefault: true }, { isDefault: 1 }])
      const [first, second] = user.addresses
      expect(await defaults(user.id)).toEqual([second])
      await edit(user.token, first!, { isDefault: true })
      expect(await defaults(user.id)).toEqual([first])
      // Taking the flag off the default address promotes no other one; a user may have no default
      // at all.
      await edit(user.token, first!, { isDefault: false })
      expect(await defaults(user.id)).toEqual([])
    })

    it('stays one when several changes race to set it', async () => {
      const user = await userWith(Array.from({ length: 6 }, (_, i) => ({ street: `门牌${i}`, isDefault: i === 0 })))
      // Six edits at once, each clearing the old default and setting its own. Without the queue
      // two could clear first and then both set the flag. Which one wins is not fixed, so just the
      // count is checked.
      const replies = await Promise.all(user.addresses.map((id) => edit(user.token, id, { isDefault: 1 })))
      expect(replies.map((r) => r.status)).toEqual(user.addresses.map(() => 200))
      expect(await defaults(user.id)).toHaveLength(1)

      const added = await Promise.all(Array.from({ length: 6 }, (_, i) => add(user.token, { street: `新${i}`, isDefault: true })))
      expect(added.map((r) => r.status)).toEqual(added.map(() => 200))
      const [only] = await defaults(user.id)
      // An add clears whatever default it finds, so the winner must be one of the new rows. The
      // edits above reset the older streets to the default of `fields`, so none of those can match
      // the pattern.
      expect((await rowsOf(user.id)).find((r) => r.id === only)?.street).toMatch(/^新/)
      expect(await defaults(user.id)).toHaveLength(1)
    })
  })
})
