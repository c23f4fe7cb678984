import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createLedger } from '../areas/ledger/ledger.ts'
import { createAddressService } from '../areas/shop/addresses.ts'
import { createProductService, DEMO_SHOP_MEDIA, SHOP_FILES_DIR } from '../areas/shop/products.ts'
import { dayStart } from '../util/time.ts'
import { DEMO_USER_ID, type SeedStep } from './seed.ts'


interface DemoGoods {
  picture: string
  name: string
  needPoint: number
  stock: number
  onShelf?: boolean
}

// One nearly gone, one sold out, one off the shelf and one with a long name, to see each state with.
const DEMO_GOODS: DemoGoods[] = [
  { picture: 'safety-helmet', name: 'ABS 安全帽（国标 GB 2811，可调节内衬）', needPoint: 800, stock: 30 },
  { picture: 'reflective-vest', name: '高可视反光背心', needPoint: 300, stock: 50 },
  { picture: 'cut-resistant-gloves', name: '5 级防割劳保手套', needPoint: 200, stock: 1 },
  { picture: 'safety-goggles', name: '防冲击防雾护目镜', needPoint: 260, stock: 40 },
  { picture: 'dust-masks', name: 'KN95 防尘口罩（10 只装）', needPoint: 150, stock: 0 },
  { picture: 'fire-extinguisher', name: '家用 1 kg 干粉灭火器', needPoint: 1200, stock: 20 },
  { picture: 'first-aid-kit', name: '家庭应急急救包', needPoint: 900, stock: 15 },
  { picture: 'emergency-flashlight', name: '强光应急手电筒', needPoint: 500, stock: 25 },
  { picture: 'escape-hood', name: '过滤式消防自救呼吸器', needPoint: 1000, stock: 10, onShelf: false },
  { picture: 'ear-plugs', name: '降噪防护耳塞（5 副装）', needPoint: 100, stock: 80 },
  {
    picture: 'safety-law-book',
    name: '《中华人民共和国安全生产法》图解读本（2021 年修正版，附重点条款解读、典型事故案例分析与企业主要负责人安全职责清单）',
    needPoint: 350,
    stock: 60,
  },
  { picture: 'thermos-cup', name: '“安全第一 预防为主”保温杯', needPoint: 400, stock: 30 },
]

const demoGoods: SeedStep = {
  id: 'shop-goods',
  async run({ repos, config, now }, tx) {
    const target = join(config.dataDir, 'files', SHOP_FILES_DIR)
    mkdirSync(target, { recursive: true })
    const products = createProductService({ repos })
    for (const [i, g] of DEMO_GOODS.entries()) {
      const file = `${g.picture}.webp`
      copyFileSync(join(DEMO_SHOP_MEDIA, file), join(target, file))
      await products.add({ name: g.name, picture: `/files/${SHOP_FILES_DIR}/${file}`, needPoint: g.needPoint, stock: g.stock, onShelf: g.onShelf, sort: i + 1, now }, tx)
    }
  },
}

const HOUR = 3_600_000
const DAY = 24 * HOUR

// What the demo user did on each of the past days (rule, subject, reason), repeated through the weeks.
// Past sign-ins are left out: a sign-in row stands for a day's sign-in record, which only the
// sign-in itself writes.
const PAST_DAYS: [rule: string, subject: string, reason?: string][][] = [
  [['dl', 'login'], ['nrxx', 'content:fire-extinguisher-use', '学习课程：灭火器的正确使用方法'], ['mrdt', 'quiz:1'], ['mrdt', 'quiz:2']],
  [['dl', 'login'], ['mrdt', 'quiz:3'], ['nrsc', 'content:cpr-guide', '收藏课程：心肺复苏操作要点']],
  [['dl', 'login'], ['qjxx', 'scene:1', '情景学习：受限空间作业'], ['xtsc', 'question:1']],
  [['dl', 'login'], ['nrxx', 'content:ppe', '学习课程：个人防护用品的选用'], ['mzdt', 'week:1'], ['fldt', 'trade:1']],
]

/**
 * The demo user's point history of the past weeks and today's progress, written through the ledger
 * with its clock set back, so every balance stays the ledger's sum and today's tasks count from rows.
 * Today's sign-in is left open for the user to do.
 */
const demoPointHistory: SeedStep = {
  id: 'shop-point-history',
  async run({ store, repos, now }, tx) {
    let at = now
    const ledger = createLedger({ store, repos, clock: () => at })
    const today = dayStart(now)
    for (let daysAgo = 12; daysAgo >= 1; daysAgo--) {
      for (const [i, [rule, subject, reason]] of PAST_DAYS[daysAgo % PAST_DAYS.length].entries()) {
        at = today - daysAgo * DAY + (8 + i * 2) * HOUR + daysAgo * 60_000
        await ledger.award({ userId: DEMO_USER_ID, rule, subject, reason }, tx)
      }
    }
    // Earlier today, before the seed ran: never later than now, so no row lies in the future.
    const todays: [string, string, string?][] = [
      ['dl', 'login'],
      ['nrxx', 'content:fire-escape', '学习课程：火场逃生自救'],
      ['mrdt', 'quiz:today-1'],
      ['mrdt', 'quiz:today-2'],
    ]
    for (const [i, [rule, subject, reason]] of todays.entries()) {
      at = Math.max(today, now - (todays.length - i) * 60_000)
      await ledger.award({ userId: DEMO_USER_ID, rule, subject, reason }, tx)
    }
  },
}

/** Three addresses of the demo user, one in a city whose next level is towns rather than districts. */
const demoAddresses: SeedStep = {
  id: 'shop-addresses',
  async run({ store, repos, now }, tx) {
    const addresses = [
      { name: '张伟', mobile: '13800138000', provinceId: '430000', cityId: '430100', regionId: '430102', addr: '五一大道 389 号华美欧大厦 12 楼 1206 室', isDefault: true },
      { name: '王芳', mobile: '13912345678', provinceId: '440000', cityId: '441900', regionId: '441900003', addr: '东纵大道 268 号 3 栋 502' },
      { name: '李强', mobile: '13700001111', provinceId: '110000', cityId: '110100', regionId: '110105', addr: '建国路 88 号 SOHO 现代城 A 座 1801' },
    ]
    // As the address form adds them: the region names come from the area tree by their codes.
    const service = createAddressService({ store, repos, clock: () => now })
    for (const { isDefault, ...a } of addresses) await service.add(DEMO_USER_ID, { ...a, defaultFlag: isDefault ?? false }, tx)
  },
}

/** Demo goods, point history and addresses. */
export const shopSeedSteps: SeedStep[] = [demoGoods, demoPointHistory, demoAddresses]
