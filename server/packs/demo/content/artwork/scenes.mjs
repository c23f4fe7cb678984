// Every picture of the pack as an SVG scene: covers (600 x 400), banners (750 x 420), video covers
// and video frames (640 x 360). The render script turns `pictures` into media/*.webp and each entry
// of `videos` into media/<name>.mp4.
import * as I from './icons.mjs'

const { place, text } = I

/**
 * Each subject colour set has the same five roles. `bg` fills the canvas, `blob` and `soft` colour
 * the two large circles of `decor`, `accent` is for dots, badges and the start of the banner
 * gradient, and `deep` is for its end and for titles on light ground. The scenes are built while
 * the module loads, so a theme key missing here throws on the first colour read and stops the
 * import.
 */
const THEMES = {
  fire: { bg: '#FFF1EA', blob: '#FFDCCB', soft: '#FFE7DC', accent: '#F2552C', deep: '#C23A1A' },
  site: { bg: '#EAF2FF', blob: '#CFE0FF', soft: '#DCE8FF', accent: '#2F6FED', deep: '#1C4BB0' },
  health: { bg: '#E8F7EF', blob: '#C6EBD7', soft: '#D7F1E3', accent: '#1E9E6A', deep: '#12704A' },
  aid: { bg: '#FFEFF1', blob: '#FFD3DA', soft: '#FFE2E6', accent: '#E23B4E', deep: '#B02335' },
}

// Deterministic variety: the same seed always gives the same background, so re-rendering is stable.
function layout(seed) {
  // Sine runs from -1 to 1, so this maps it to 0..1, and `n` picks a separate value for each
  // property. Seed 1 with n = 1 gives sin(110.83), about -0.77, so r is about 0.12 and `bx` about
  // 396. Changing either factor moves the background of every picture that uses `layout`.
  const r = (n) => ((Math.sin(seed * 97.13 + n * 13.7) + 1) / 2)
  // The ranges are bx 380 to 520, by 60 to 180, br 150 to 210 and sx 40 to 160. `flip` is only a
  // flag here, because mirroring needs the canvas width, which `decor` knows.
  return { bx: 380 + r(1) * 140, by: 60 + r(2) * 120, br: 150 + r(3) * 60, sx: 40 + r(4) * 120, flip: r(5) > 0.5 }
}

/**
 * The viewBox repeats the pixel size, so one unit in any scene is one output pixel. `body` goes in
 * unescaped and must already be valid SVG markup.
 */
function svg(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/**
 * Paints the light backdrop that must come before everything else in a scene. Step frames pass
 * `ring: false` because the unflipped ring at (70, 120) would sit directly under their number disc
 * at (68, 72).
 */
function decor(t, w, h, seed, { ring = true } = {}) {
  const l = layout(seed)
  // Flipping mirrors x around the canvas width. Seed 1 flips, so on a 600 wide cover the blob
  // centre moves from about 396 to about 204.
  const bx = l.flip ? w - l.bx : l.bx
  // SVG paints in document order, so the opaque rect has to stay first. The soft circle always
  // lies on the side opposite the blob, and its radius cycles through 90, 110 and 130 with the
  // seed. All positions follow the same `flip`, which keeps the composition whole when mirrored.
  return `<rect width="${w}" height="${h}" fill="${t.bg}"/>
    <circle cx="${bx}" cy="${l.by}" r="${l.br}" fill="${t.blob}"/>
    <circle cx="${l.flip ? w - l.sx : l.sx}" cy="${h - 30}" r="${90 + (seed % 3) * 20}" fill="${t.soft}"/>
    <circle cx="${l.flip ? 90 : w - 90}" cy="${h - 70}" r="10" fill="${t.accent}" opacity=".35"/>
    <circle cx="${l.flip ? w - 130 : 130}" cy="70" r="7" fill="${t.accent}" opacity=".3"/>
    ${ring ? `<circle cx="${l.flip ? w - 70 : 70}" cy="120" r="16" fill="none" stroke="${t.accent}" stroke-width="4" opacity=".25"/>` : ''}`
}

// parts: [icon, cx, cy, size, rotate?]; the first part gets the ground shadow.
function cover(theme, parts, seed) {
  const t = THEMES[theme]
  // A cover needs at least one part, since destructuring a missing first entry throws. Put the
  // main object first, because its centre and size decide the shadow.
  const [, cx, cy, size] = parts[0]
  // The shadow scales with the object but keeps a fixed height. A part at (300, 210) with size 280
  // gets its ellipse at y = 338.8 with a half width of 154.
  const shadow = `<ellipse cx="${cx}" cy="${cy + size * 0.46}" rx="${size * 0.55}" ry="16" fill="#1E2430" opacity=".09"/>`
  // Parts are painted in list order, later ones on top. The work-at-height cover relies on this:
  // it lists the guardrail twice, so the person stands between a rear and a front rail. `join('')`
  // keeps the array's commas out of the markup.
  return svg(600, 400, decor(t, 600, 400, seed) + shadow + parts.map(([icon, x, y, s, r]) => place(icon, x, y, s, r)).join(''))
}

// Rough advance widths of Noto Sans CJK: ideographs are one em, Latin and digits a little over half.
function textWidth(str, size) {
  let w = 0
  // The character class takes in the middle dot, CJK punctuation and ideographs, and the
  // full-width forms. Anything else except a space counts as 0.6 em. '2 米以上 高挂低用' at size 52 comes
  // to 31.2 + 2 × 15.6 + 7 × 52 = 426.4.
  for (const ch of str) w += /[\u00b7\u3000-\u9fff\uff00-\uffef]/.test(ch) ? size : ch === ' ' ? size * 0.3 : size * 0.6
  return w
}

/**
 * The headline starts at x = 52, so this width ends it at 432, just short of the white disc in
 * `banner`, whose left edge is at 445. White text running onto that disc would disappear.
 */
const HEADLINE_ROOM = 380

/**
 * Returns the markup together with the baseline of its last line, so that `banner` can hang the
 * subtitle and button below either a one-line or a two-line title.
 */
function headline(title, fill) {
  // Larger size first, so the first fit wins. '2 米以上 高挂低用' needs 426.4 at 52 but 377.2 at 46, so
  // it stays on one line. '防护用品 全程佩戴' needs 381.8 even at 46 and therefore goes on to the split
  // below.
  for (const size of [52, 46]) {
    if (textWidth(title, size) <= HEADLINE_ROOM) return { svg: text(52, 168, title, { size, fill, weight: 800 }), bottom: 168 }
  }
  // Too long for one line: break at the space nearest the middle.
  const spaces = [...title].map((c, i) => (c === ' ' ? i : -1)).filter((i) => i > 0)
  // '按压 30 次 吹气 2 次' has 14 characters and a space at index 7, exactly the middle, so it breaks
  // there. On a tie the earlier space wins because the sort is stable. A title without spaces is
  // cut at half its length, rounded up.
  const cut = spaces.sort((a, b) => Math.abs(a - title.length / 2) - Math.abs(b - title.length / 2))[0] ?? Math.ceil(title.length / 2)
  // The cut falls on the space itself, which then leads the second piece, so `trim` is what keeps
  // both lines aligned on the left. The two pieces are not measured again, so each half of a long
  // title has to fit the room at size 48.
  const lines = [title.slice(0, cut).trim(), title.slice(cut).trim()]
  // The baselines are 128 and 188, and `bottom` repeats the second one. Change the start, the line
  // step and `bottom` together.
  return { svg: lines.map((s, i) => text(52, 128 + i * 60, s, { size: 48, fill, weight: 800 })).join(''), bottom: 188 }
}

/**
 * Unlike covers, a banner uses neither `decor` nor a ground shadow. Its parts are drawn last and
 * belong on the white disc centred at (610, 210) with radius 165.
 */
function banner(theme, title, subtitle, parts, seed) {
  const t = THEMES[theme]
  // The seed only shifts one faint circle near the top right, through `sx` and `by`. The `flip`
  // flag is ignored, as text stays left and the disc right.
  const l = layout(seed)
  const head = headline(title, '#fff')
  // The subtitle baseline is 222 under a one-line title and 242 under two lines. The button and
  // its label are offset from it, so the lowest button edge is 242 + 36 + 54 = 332, inside the 420
  // high canvas.
  const sub = head.bottom + 54
  // The gradient id `g` is the same in all banners, which works while each SVG is a document of
  // its own; inlined into one HTML page, the ids would collide. The label is anchored at x = 136,
  // the middle of the button (52 + 168 / 2).
  return svg(750, 420, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.accent}"/><stop offset="1" stop-color="${t.deep}"/></linearGradient></defs>
    <rect width="750" height="420" fill="url(#g)"/>
    <circle cx="610" cy="210" r="165" fill="#fff" opacity=".95"/>
    <circle cx="${620 + l.sx / 3}" cy="${40 + l.by / 4}" r="60" fill="#fff" opacity=".12"/>
    <circle cx="60" cy="390" r="110" fill="#fff" opacity=".08"/>
    <circle cx="330" cy="60" r="9" fill="#fff" opacity=".4"/>
    ${head.svg}
    ${text(54, sub, subtitle, { size: 26, fill: '#fff', weight: 500 })}
    <rect x="52" y="${sub + 36}" width="168" height="54" rx="27" fill="#fff"/>
    ${text(136, sub + 72, '立即学习 ›', { size: 24, fill: t.deep, anchor: 'middle' })}
    ${parts.map(([icon, x, y, s, r]) => place(icon, x, y, s, r)).join('')}`)
}

/**
 * The title is set on one line at size 34 without any measuring. From x = 40 there is room for
 * about 17 ideographs before the right edge. Parts are painted after it, so one that reaches down
 * to the title covers it.
 */
function videoCover(theme, title, parts, seed) {
  const t = THEMES[theme]
  return svg(640, 360, decor(t, 640, 360, seed) + `
    <rect x="36" y="36" width="124" height="40" rx="20" fill="${t.accent}"/>
    ${text(98, 64, '视频课', { size: 22, fill: '#fff', anchor: 'middle' })}
    ${text(40, 318, title, { size: 34, fill: t.deep, weight: 800 })}` + parts.map(([icon, x, y, s, r]) => place(icon, x, y, s, r)).join(''))
}

/**
 * Draws one still of a video in either of two designs: step 0 is the title card on solid accent
 * colour, and other steps are numbered cards on the light backdrop. `lines` is a list with one
 * entry per printed line, and nothing wraps.
 */
function frame(theme, step, caption, lines, parts, seed) {
  const t = THEMES[theme]
  if (step === 0) {
    // White text has to end before x = 370, where the white disc begins. Lines are 36 apart from y
    // = 200 and the footer sits at 320, so three lines fit comfortably. `seed` has no effect on
    // this card.
    return svg(640, 360, `
      <rect width="640" height="360" fill="${t.accent}"/>
      <circle cx="520" cy="180" r="150" fill="#fff" opacity=".95"/>
      <circle cx="70" cy="330" r="90" fill="#fff" opacity=".1"/>
      ${text(40, 150, caption, { size: 40, fill: '#fff', weight: 800 })}
      ${lines.map((s, i) => text(42, 200 + i * 36, s, { size: 24, fill: '#fff', weight: 500 })).join('')}
      ${text(42, 320, 'Velotra 安全学院', { size: 18, fill: '#fff', weight: 500 })}
      ${parts.map(([icon, x, y, s, r]) => place(icon, x, y, s, r)).join('')}`)
  }
  // Text lines have baselines at 168, 212 and 256 for the three-line steps. Parts come last and so
  // lie over any line long enough to reach them.
  return svg(640, 360, decor(t, 640, 360, seed, { ring: false }) + `
    <circle cx="68" cy="72" r="30" fill="${t.accent}"/>
    ${text(68, 84, String(step), { size: 32, fill: '#fff', anchor: 'middle', weight: 800 })}
    ${text(112, 86, caption, { size: 40, fill: t.deep, weight: 800 })}
    ${lines.map((s, i) => text(44, 168 + i * 44, s, { size: 26, fill: '#2B3445', weight: 500 })).join('')}
    ${parts.map(([icon, x, y, s, r]) => place(icon, x, y, s, r)).join('')}`)
}

// Cover pictures, keyed by the file name they render to (without extension).
const covers = {
  'cover-fire-triangle-basics': cover('fire', [[I.triangle(), 300, 210, 280], [I.flame(), 300, 236, 110], [I.log(), 152, 300, 110], [I.bubble(), 448, 300, 90], [I.spark(), 300, 78, 70]], 1),
  'cover-office-fire-prevention-1': cover('fire', [[I.powerStrip(), 300, 210, 280], [I.warningTriangle('!'), 470, 110, 90]], 2),
  'cover-office-fire-prevention-2': cover('fire', [[I.monitor(), 300, 200, 260], [I.check(), 450, 300, 70]], 3),
  'cover-office-fire-prevention-3': cover('fire', [[I.cardboardBox(), 270, 210, 230], [I.forbid(), 420, 150, 110], [I.exitSign(), 420, 150, 70]], 4),
  'cover-hot-work-permit': cover('fire', [[I.torch(), 230, 210, 250], [I.permit(), 430, 210, 200]], 5),
  'cover-e-bike-charging': cover('fire', [[I.ebike(), 260, 220, 280], [I.battery(), 470, 180, 130]], 6),
  'cover-fire-escape-basics': cover('fire', [[I.exitSign(), 300, 200, 300], [I.stairs('#F2552C'), 500, 300, 90]], 7),
  'cover-evacuation-drill-1': cover('fire', [[I.bell(), 300, 200, 230]], 8),
  'cover-evacuation-drill-2': cover('fire', [[I.stairs('#F2552C'), 300, 210, 250], [I.runningMan('#17A05D'), 220, 140, 100]], 9),
  'cover-evacuation-drill-3': cover('fire', [[I.assembly(), 300, 200, 230]], 10),
  'cover-high-rise-escape': cover('fire', [[I.building(), 250, 200, 290], [I.phone('119'), 450, 220, 170]], 11),
  'cover-fire-extinguisher-use': cover('fire', [[I.extinguisher(), 250, 200, 290], [I.flame(), 450, 250, 140]], 12),
  'cover-extinguisher-types-1': cover('fire', [[I.extinguisher({ label: 'ABC', labelSize: 18 }), 300, 200, 290]], 13),
  'cover-extinguisher-types-2': cover('fire', [[I.co2Extinguisher(), 300, 200, 290]], 14),
  'cover-extinguisher-types-3': cover('fire', [[I.extinguisher({ body: '#F2552C', label: '水基', labelSize: 18 }), 300, 200, 290]], 15),
  'cover-fire-hydrant-use': cover('fire', [[I.hydrantCabinet(), 300, 200, 270]], 16),
  'cover-fire-blanket': cover('fire', [[I.fireBlanket(), 220, 200, 240], [I.pan(), 430, 250, 200], [I.flame(), 410, 170, 80]], 17),

  'cover-electric-safety-basics': cover('site', [[I.warningTriangle(), 240, 200, 240], [I.plug(), 440, 220, 180]], 18),
  'cover-lockout-tagout': cover('site', [[I.padlock(), 230, 200, 230], [I.tag(), 430, 210, 200]], 19),
  'cover-temporary-power': cover('site', [[I.distributionBox(), 300, 200, 270]], 20),
  'cover-work-at-height-basics': cover('site', [[I.guardrail(), 300, 230, 280], [I.person('#4F77C9'), 270, 175, 200], [I.helmet(), 270, 101, 70], [I.guardrail(), 300, 230, 280]], 21),
  'cover-safety-harness-1': cover('site', [[I.harness(), 300, 200, 270]], 22),
  'cover-safety-harness-2': cover('site', [[I.snapHook(), 300, 200, 250]], 23),
  'cover-safety-harness-3': cover('site', [[I.anchorLine(), 300, 200, 280]], 24),
  'cover-confined-space-basics': cover('site', [[I.manhole(), 260, 230, 270], [I.fan(), 450, 130, 130], [I.gasDetector(), 470, 280, 120]], 25),
  'cover-confined-space-rescue': cover('site', [[I.tripod(), 300, 180, 250], [I.manhole(), 300, 300, 200]], 26),
  'cover-sds-and-labels': cover('site', [[I.sdsDoc(), 240, 200, 260], [I.hazardDiamond('exclaim'), 440, 160, 130], [I.hazardDiamond('flame'), 450, 300, 100]], 27),
  'cover-chemical-storage-1': cover('site', [[I.drum('#2F6FED', 'flame'), 220, 200, 220], [I.drum('#E5322D', 'corrosive'), 400, 210, 200]], 28),
  'cover-chemical-storage-2': cover('site', [[I.shelf(), 300, 200, 280]], 29),
  'cover-chemical-storage-3': cover('site', [[I.hazardDiamond('skull'), 200, 200, 170], [I.hazardDiamond('corrosive'), 400, 200, 170]], 30),
  'cover-machine-guarding': cover('site', [[I.gear(), 270, 220, 240], [I.guardCover(), 270, 150, 270], [I.glove('#F5A623'), 470, 270, 110], [I.forbid(), 470, 270, 120]], 31),
  'cover-forklift-safety': cover('site', [[I.forklift(), 300, 200, 300]], 32),

  'cover-ppe-basics': cover('health', [[I.helmet(), 200, 150, 180], [I.goggles(), 400, 130, 160], [I.glove('#1E9E6A'), 210, 300, 130], [I.boot(), 400, 300, 140]], 33),
  'cover-safety-helmet-1': cover('health', [[I.helmet('#FFC23D'), 300, 200, 270]], 34),
  'cover-safety-helmet-2': cover('health', [[I.helmet('#F2552C'), 250, 200, 230], [I.check(), 440, 140, 100]], 35),
  'cover-safety-helmet-3': cover('health', [[I.helmet('#FFFFFF', { crack: true }), 250, 200, 230], [I.forbid(), 440, 140, 100]], 36),
  'cover-respirator': cover('health', [[I.respirator(), 300, 200, 270]], 37),
  'cover-heat-stress': cover('health', [[I.sun(), 220, 170, 220], [I.thermometer(), 400, 210, 200], [I.waterBottle(), 490, 260, 120]], 38),

  'cover-cpr-guide': cover('aid', [[I.heart(), 230, 200, 250], [I.badge('30:2', '按压:吹气'), 450, 220, 170]], 39),
  'cover-aed-use': cover('aid', [[I.aed(), 250, 200, 250], [I.electrodePads(), 450, 230, 160]], 40),
  'cover-heimlich-1': cover('aid', [[I.chokingPerson(), 300, 200, 260]], 41),
  'cover-heimlich-2': cover('aid', [[I.abdomenThrust(), 300, 200, 260]], 42),
  'cover-heimlich-3': cover('aid', [[I.chair(), 300, 200, 250]], 43),
  'cover-bleeding-control': cover('aid', [[I.firstAidKit(), 240, 200, 240], [I.bandage(), 440, 240, 170]], 44),
  'cover-burns-first-aid': cover('aid', [[I.tap(), 300, 200, 260], [I.drops(), 470, 140, 110]], 46),
  'cover-fracture-first-aid': cover('aid', [[I.splint(), 260, 200, 250], [I.firstAidKit(), 450, 250, 120]], 47),
  'cover-calling-120': cover('aid', [[I.ambulance(), 250, 210, 270], [I.phone('120', '#E23B4E'), 470, 200, 160]], 48),
  'cover-ladder-safety': cover('site', [[I.ladder(), 280, 200, 270], [I.helmet(), 450, 260, 110]], 49),
  'cover-hoisting-safety': cover('site', [[I.craneHook(), 260, 190, 260], [I.person('#4F77C9'), 450, 250, 80], [I.forbid(), 450, 250, 120]], 50),
  'cover-vehicle-safety': cover('site', [[I.car(), 280, 210, 280], [I.phone('122', '#2F6FED'), 480, 200, 140]], 51),
  'cover-noise-protection': cover('health', [[I.earmuffs(), 300, 200, 250]], 52),
  'cover-chemical-eye-splash': cover('aid', [[I.eye(), 260, 220, 240], [I.drops(), 450, 150, 160]], 45),
}

/**
 * Part positions cluster around the disc centre at x = 610, and smaller accents near (710, 110)
 * deliberately overlap its edge. Three titles here break into two lines: the ones for confined
 * space, PPE and CPR. After editing a title, work out its width again, as one character can change
 * the layout.
 */
const banners = {
  'banner-fire-daily': banner('fire', '防火从身边做起', '燃烧三要素 · 隐患早发现', [[I.flame(), 610, 200, 202], [I.spark(), 710, 110, 55]], 1),
  'banner-e-bike': banner('fire', '电动车不进楼', '不在楼道停放 · 不飞线充电', [[I.ebike('#F2552C'), 610, 220, 239], [I.forbid(), 710, 110, 64]], 2),
  'banner-fire-escape': banner('fire', '低姿 捂鼻 走楼梯', '火场逃生要诀', [[I.exitSign(), 615, 210, 257]], 3),
  'banner-extinguisher': banner('fire', '提、拔、握、压', '四步学会使用灭火器', [[I.extinguisher(), 610, 210, 257]], 4),
  'banner-extinguisher-video': banner('fire', '一分钟视频课', '干粉灭火器使用演示', [[I.extinguisher(), 590, 210, 239], [I.playButton(), 690, 280, 82]], 5),
  'banner-confined-space': banner('site', '先通风 再检测 后作业', '有限空间作业九字诀', [[I.manhole(), 610, 250, 220], [I.fan(), 660, 120, 101]], 6),
  'banner-work-at-height': banner('site', '2 米以上 高挂低用', '高处作业防坠落', [[I.harness(), 610, 210, 239]], 7),
  'banner-ppe': banner('health', '防护用品 全程佩戴', '选对 · 戴对 · 用到位', [[I.helmet(), 610, 170, 184], [I.goggles(), 620, 300, 138]], 8),
  'banner-cpr': banner('aid', '按压 30 次 吹气 2 次', '成人心肺复苏要点', [[I.heart(), 610, 200, 211]], 9),
  'banner-aed': banner('aid', 'AED 一学就会', '听语音提示一步步操作', [[I.aed(), 610, 210, 230]], 10),
}

/**
 * Each key is the name of an entry in `videos` plus `-cover`, so a renamed or added video needs
 * the matching change here.
 */
const videoCovers = {
  'video-fire-extinguisher-cover': videoCover('fire', '一分钟学会使用干粉灭火器', [[I.extinguisher(), 450, 170, 230], [I.flame(), 560, 220, 110]], 2),
  'video-confined-space-cover': videoCover('site', '有限空间作业九字诀', [[I.manhole(), 460, 190, 220], [I.gasDetector(), 560, 130, 110]], 3),
  'video-cpr-cover': videoCover('aid', '成人心肺复苏与 AED', [[I.heart(), 450, 150, 190], [I.aed(), 560, 220, 120]], 4),
}

/**
 * Draws a dot at (x1, y1) on the object, a slanted line to (x2, y2) and a short level run towards
 * the label.
 */
function callout(x1, y1, x2, y2, label) {
  // The label goes to the side the line leads to, and a vertical line counts as right. From (300,
  // 86) to (400, 66) the run ends at 420 and the text starts at 428; from (153, 318) to (120, 350)
  // the run ends at 100 and the text ends at 92.
  const right = x2 >= x1
  return `<circle cx="${x1}" cy="${y1}" r="6" fill="#F2552C"/><path d="M${x1} ${y1}L${x2} ${y2}H${x2 + (right ? 20 : -20)}" stroke="#F2552C" stroke-width="3" fill="none"/>
    ${text(x2 + (right ? 28 : -28), y2 + 10, label, { size: 28, anchor: right ? 'start' : 'end' })}`
}

// Pictures shown inside article bodies.
const figures = {
  'figure-extinguisher-parts': svg(600, 400, decor(THEMES.fire, 600, 400, 60, { ring: false }) +
    place(I.extinguisher(), 220, 200, 320) +
    callout(300, 86, 400, 66, '压把') + callout(220, 88, 400, 136, '保险销') + callout(265, 158, 400, 206, '压力表') +
    callout(153, 318, 120, 350, '喷管') + callout(240, 280, 400, 296, '瓶体')),
}

/**
 * Keys have to be unique across all four groups, because with a repeated key the later spread
 * silently replaces the earlier picture. Every value is already a finished SVG string.
 */
export const pictures = { ...covers, ...banners, ...videoCovers, ...figures }

// Each video: a list of [svg, seconds]; frames cross-fade into each other.
export const videos = {
  'video-fire-extinguisher': [
    [frame('fire', 0, '干粉灭火器四步法', ['提、拔、握、压', '初起火灾的最佳扑救工具'], [[I.extinguisher(), 520, 180, 230]], 1), 3],
    [frame('fire', 1, '提', ['提起灭火器', '赶到火源上风方向', '距离火源约 3～5 米'], [[I.extinguisher(), 500, 200, 220]], 2), 4],
    [frame('fire', 2, '拔', ['拔掉保险销', '不拔销，压把压不下去'], [[I.extinguisher({ hose: false }), 500, 200, 220]], 3), 3.5],
    [frame('fire', 3, '握', ['一手握住喷管', '对准火焰根部'], [[I.flame(), 500, 210, 200]], 4), 3.5],
    [frame('fire', 4, '压', ['压下压把喷射', '由近及远 · 左右扫射'], [[I.extinguisher(), 470, 200, 200], [I.flame('#FFB39A', '#FFE3A6'), 570, 250, 100]], 5), 4],
    [frame('fire', 5, '用后', ['火灭后观察是否复燃', '用过的灭火器及时充装', '火势失控立即撤离，拨打 119'], [[I.phone('119'), 520, 200, 180]], 6), 5],
  ],
  'video-confined-space': [
    [frame('site', 0, '有限空间作业', ['先通风 · 再检测 · 后作业', '专人监护 · 严禁盲目施救'], [[I.manhole(), 520, 200, 230]], 1), 3],
    [frame('site', 1, '先审批', ['办理有限空间作业审批', '隔离管道，设备上锁挂牌'], [[I.permit('审批单', '#2F6FED'), 510, 210, 200]], 2), 3.5],
    [frame('site', 2, '先通风', ['打开出入口，机械强制通风', '严禁用纯氧通风换气'], [[I.fan(), 510, 210, 190]], 3), 3.5],
    [frame('site', 3, '再检测', ['氧含量 → 可燃气体 → 有毒气体', '上、中、下分层检测', '氧含量 19.5%～23.5%'], [[I.gasDetector(), 530, 220, 170]], 4), 4.5],
    [frame('site', 4, '后作业', ['检测合格才能进入', '持续通风，定时检测', '监护人全程在出入口'], [[I.tripod(), 520, 220, 190]], 5), 4],
    [frame('site', 5, '不盲救', ['有人晕倒：呼救、报警', '无防护不得进入施救', '救援须佩戴隔绝式呼吸器'], [[I.forbid(), 520, 210, 170]], 6), 4.5],
  ],
  'video-cpr': [
    [frame('aid', 0, '成人心肺复苏', ['按压 30 次 · 吹气 2 次', '尽早使用 AED'], [[I.heart(), 520, 180, 220]], 1), 3],
    [frame('aid', 1, '判断', ['确认环境安全', '拍打双肩、大声呼唤', '观察呼吸 5～10 秒'], [[I.badge('5～10', '秒'), 520, 210, 180]], 2), 4],
    [frame('aid', 2, '呼救', ['拨打 120', '请人取来 AED'], [[I.phone('120', '#E23B4E'), 520, 210, 190]], 3), 3.5],
    [frame('aid', 3, '按压', ['两乳头连线中点', '深度 5～6 厘米', '每分钟 100～120 次'], [[I.badge('5～6', '厘米'), 520, 210, 190]], 4), 4.5],
    [frame('aid', 4, '通气', ['仰头提颏，开放气道', '吹气 2 次，见胸廓隆起', '按压与通气 30:2'], [[I.badge('30:2'), 520, 210, 180]], 5), 4.5],
    [frame('aid', 5, 'AED', ['开机，按图贴电极片', '分析与放电时离开患者', '放电后立即继续按压'], [[I.aed(), 520, 210, 190]], 6), 5],
  ],
}
