// Flat icons for the pack's covers, banners and video frames. Each icon draws into a 200 x 200 box
// centred on (100, 100), so a scene can place any of them with one translate-and-scale.

export const FONT = "'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

/**
 * Default text colour, and the dark of most outlines. The bolt in `warningTriangle` spells out the
 * same value, because its markup is a plain string.
 */
const INK = '#2B3445'

/**
 * Wraps an icon in a group so that its box centre lands on (cx, cy) and its box is `size` units
 * wide. With (130, 100) and size 96 the result is translate(82 52) scale(0.48), which takes (100,
 * 100) to 82 + 48 = 130 and 52 + 48 = 100. Calls can nest, and the scales then multiply.
 */
export function place(icon, cx, cy, size, rotate = 0) {
  const s = size / 200
  // SVG applies a transform list from right to left, so the rotation, written last, acts first, in
  // the icon's own coordinates. That is why its pivot is the fixed (100, 100) and not (cx, cy).
  const r = rotate ? ` rotate(${rotate} 100 100)` : ''
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})${r}">${icon}</g>`
}

/**
 * One line of text with no wrapping or shrinking, so the caller must pick a size that fits. `y` is
 * the baseline, not the middle, which is why the icons pass a value somewhat below the centre they
 * aim at. `anchor: 'middle'` makes `x` the centre of the line.
 */
export function text(x, y, str, { size = 32, fill = INK, weight = 700, anchor = 'start', spacing = 0 } = {}) {
  // The ampersand goes first: in the other order the `&` of a fresh `&lt;` would be escaped again
  // and show as text. The string lands in element content, where quotes need no escaping.
  const esc = String(str).replace(/&/g, '&amp;').replace(/</g, '&lt;')
  // The family list goes into a double-quoted attribute, so the names in `FONT` must keep their
  // single quotes. The options are written as they come, without escaping.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}">${esc}</text>`
}

/**
 * Two nested drops, the inner painted over the outer. The inner one ends at y 180 against 188,
 * which leaves a rim of the outer colour below it.
 */
export const flame = (outer = '#FF6A3D', inner = '#FFC23D') => `
  <path d="M100 14C118 52 162 74 162 126C162 164 134 188 100 188C66 188 38 164 38 126C38 96 56 80 68 52C76 72 84 84 96 88C92 64 94 38 100 14Z" fill="${outer}"/>
  <path d="M101 92C112 112 132 124 132 148C132 168 118 180 100 180C82 180 68 168 68 148C68 130 80 120 88 106C92 116 96 120 101 122C98 112 98 102 101 92Z" fill="${inner}"/>`

/**
 * A four-pointed star: the tips lie 80 units from the centre, and the inner corners 14 units off
 * both axes, at 86 and 114.
 */
export const spark = (fill = '#FFB020') => `
  <path d="M100 20L114 86L180 100L114 114L100 180L86 114L20 100L86 86Z" fill="${fill}"/>`

/**
 * The `hose` switch covers both the tube and the nozzle at its end. The white plate is drawn
 * together with the label, so an extinguisher without a label keeps a bare body. The plate is 44
 * units wide, and a longer label needs a smaller `labelSize`.
 */
export function extinguisher({ body = '#E5322D', label = '', labelSize = 26, hose = true } = {}) {
  return `
  <rect x="66" y="58" width="68" height="132" rx="24" fill="${body}"/>
  <rect x="76" y="66" width="10" height="112" rx="5" fill="#fff" opacity=".25"/>
  <rect x="86" y="36" width="28" height="26" rx="6" fill="#5B6576"/>
  <path d="M112 40L156 26" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>
  <path d="M88 38L122 22" stroke="#5B6576" stroke-width="9" stroke-linecap="round"/>
  <circle cx="100" cy="30" r="6" fill="none" stroke="#F5C542" stroke-width="4"/>
  <circle cx="128" cy="74" r="11" fill="#fff" stroke="#5B6576" stroke-width="3"/>
  <path d="M121 76A8 8 0 0 1 135 72" stroke="#2DBE6C" stroke-width="3" fill="none"/>
  <path d="M128 74L133 69" stroke="${INK}" stroke-width="2"/>
  ${hose ? `<path d="M90 48C60 52 46 72 48 100C50 130 52 150 58 170" stroke="${INK}" stroke-width="8" fill="none" stroke-linecap="round"/>
  <rect x="50" y="164" width="16" height="24" rx="4" fill="${INK}"/>` : ''}
  ${label ? `<rect x="78" y="104" width="44" height="44" rx="8" fill="#fff"/>
  ${text(100, 134 + (26 - labelSize) * 0.35, label, { size: labelSize, anchor: 'middle', fill: INK, weight: 800 })}` : ''}`
}

/**
 * The horn widens from 24 to 40 units and starts at y 98, just above the hose's end at y 100, so
 * the two join. The subscript is a character of its own, which lets the label stay one plain
 * `text` call.
 */
export const co2Extinguisher = () => `
  <rect x="70" y="50" width="60" height="140" rx="22" fill="#E5322D"/>
  <rect x="80" y="58" width="9" height="120" rx="4" fill="#fff" opacity=".25"/>
  <rect x="88" y="30" width="24" height="24" rx="5" fill="#5B6576"/>
  <path d="M110 34L152 20" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>
  <path d="M92 40C62 44 50 70 46 100" stroke="${INK}" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M34 98L58 98L66 150L26 150Z" fill="${INK}"/>
  <rect x="80" y="100" width="40" height="40" rx="7" fill="#fff"/>
  ${text(100, 126, 'CO₂', { size: 17, anchor: 'middle', weight: 800 })}`

/**
 * Outline without a fill, so the backdrop shows through. Half of the 12-unit stroke lies outside
 * the path, which takes the base down to y 176.
 */
export const triangle = (stroke = '#F2552C') => `
  <path d="M100 22L182 170H18Z" fill="none" stroke="${stroke}" stroke-width="12" stroke-linejoin="round"/>`

/**
 * A piece of timber, not a logging function. The cut face is painted after the bark and reaches x
 * 176, past the bark's end at 170, so it covers the rounded end.
 */
export const log = () => `
  <rect x="30" y="80" width="140" height="44" rx="22" fill="#B5793F"/>
  <ellipse cx="160" cy="102" rx="16" ry="22" fill="#E2B27A"/>
  <ellipse cx="160" cy="102" rx="8" ry="12" fill="none" stroke="#B5793F" stroke-width="3"/>
  <path d="M50 94H120M60 110H136" stroke="#8F5A2B" stroke-width="4" stroke-linecap="round"/>`

/**
 * The baseline at 118 sets capitals of size 52 roughly around the centre: they stand about 36
 * high, half of which is 18.
 */
export const bubble = (label = 'O₂', fill = '#4FA3F7') => `
  <circle cx="100" cy="100" r="70" fill="${fill}"/>
  <circle cx="76" cy="74" r="14" fill="#fff" opacity=".45"/>
  ${text(100, 118, label, { size: 52, anchor: 'middle', fill: '#fff', weight: 800 })}`

/**
 * Each `x` is the centre of a socket, with slots running from x - 7 to x - 3 and from x + 3 to x +
 * 7. For 94 these are 87 to 91 and 97 to 101. The plug's lead is painted last, so it lies over the
 * strip's top edge.
 */
export const powerStrip = () => `
  <rect x="20" y="96" width="160" height="56" rx="16" fill="#F4F6FA" stroke="#C7CEDB" stroke-width="4"/>
  ${[52, 94, 136].map((x) => `<circle cx="${x}" cy="124" r="15" fill="#DDE3EC"/><rect x="${x - 7}" y="116" width="4" height="10" rx="2" fill="${INK}"/><rect x="${x + 3}" y="116" width="4" height="10" rx="2" fill="${INK}"/>`).join('')}
  <rect x="160" y="112" width="14" height="24" rx="4" fill="#E5322D"/>
  <path d="M20 124C4 124 4 160 24 170" stroke="#9AA5B8" stroke-width="6" fill="none" stroke-linecap="round"/>
  <rect x="84" y="36" width="24" height="40" rx="6" fill="#5B6576"/>
  <path d="M90 36V22M102 36V22" stroke="#9AA5B8" stroke-width="5" stroke-linecap="round"/>
  <path d="M96 76V100" stroke="#5B6576" stroke-width="6"/>`

/**
 * The lines on the screen are white at 80% opacity and take a tint from `screen`. The foot starts
 * at y 162, two units above the end of the stand, so no gap shows between them.
 */
export const monitor = (screen = '#4FA3F7') => `
  <rect x="24" y="34" width="152" height="104" rx="12" fill="${INK}"/>
  <rect x="34" y="44" width="132" height="84" rx="6" fill="${screen}"/>
  <path d="M48 64H120M48 82H150M48 100H104" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity=".8"/>
  <rect x="88" y="138" width="24" height="26" fill="#5B6576"/>
  <rect x="60" y="162" width="80" height="12" rx="6" fill="#5B6576"/>`

/**
 * The whole outline is filled first and the lighter top is laid over it. The line from (100, 102)
 * to (100, 182) then splits the rest into two sides.
 */
export const cardboardBox = () => `
  <path d="M30 78L100 54L170 78V158L100 182L30 158Z" fill="#D9A35F"/>
  <path d="M30 78L100 102L170 78L100 54Z" fill="#ECC080"/>
  <path d="M100 102V182" stroke="#B98443" stroke-width="4"/>
  <path d="M62 66L132 90V116" stroke="#F7E0B5" stroke-width="10" fill="none"/>
  <path d="M44 124L80 136" stroke="#B98443" stroke-width="5" stroke-linecap="round"/>`

/**
 * Each triple gives the end of a ray and the diameter of the dot there, not its radius: [176, 36,
 * 10] draws a ray from (160, 60) to (176, 36) with a dot of radius 5. The barrel turns about (70,
 * 125), its own centre, so moving the rectangle means moving that pivot too.
 */
export const torch = () => `
  <rect x="22" y="112" width="96" height="26" rx="13" fill="#5B6576" transform="rotate(-28 70 125)"/>
  <path d="M112 88L150 66" stroke="#9AA5B8" stroke-width="12" stroke-linecap="round"/>
  <path d="M40 150C30 170 50 186 70 176" stroke="#E5322D" stroke-width="6" fill="none" stroke-linecap="round"/>
  <circle cx="160" cy="60" r="10" fill="#FFC23D"/>
  ${[[176, 36, 10], [186, 68, 8], [150, 30, 7], [178, 90, 6], [132, 42, 5]].map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r / 2}" fill="#FFB020"/><path d="M160 60L${x} ${y}" stroke="#FFB020" stroke-width="3" stroke-linecap="round"/>`).join('')}`

/**
 * The title is centred at x 103, the middle of the sheet from 46 to 160. Chinese characters are
 * about as wide as the font size, so three at 22 take some 66 of the 114 units. `stamp` colours
 * both the ring and the tick.
 */
export function permit(title = '动火证', stamp = '#E5322D') {
  return `
  <path d="M46 20H132L160 48V182H46Z" fill="#fff" stroke="#C7CEDB" stroke-width="4"/>
  <path d="M132 20V48H160" fill="#E6EAF1"/>
  ${text(103, 62, title, { size: 22, anchor: 'middle' })}
  <path d="M64 86H142M64 108H142M64 130H118" stroke="#C7CEDB" stroke-width="6" stroke-linecap="round"/>
  <circle cx="128" cy="156" r="20" fill="none" stroke="${stamp}" stroke-width="5"/>
  <path d="M118 156L126 164L140 148" stroke="${stamp}" stroke-width="5" fill="none" stroke-linecap="round"/>`
}

/**
 * The frame's path starts and ends on the wheel centres (48, 142) and (152, 142), so a wheel can't
 * be moved without editing the path. The green box comes last, to lie over the frame tubes.
 */
export const ebike = (frame = '#2F6FED') => `
  <circle cx="48" cy="142" r="32" fill="none" stroke="${INK}" stroke-width="9"/>
  <circle cx="152" cy="142" r="32" fill="none" stroke="${INK}" stroke-width="9"/>
  <path d="M48 142L84 96H132L152 142M84 96L104 142H48M132 96L124 58" stroke="${frame}" stroke-width="9" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
  <rect x="108" y="50" width="34" height="10" rx="5" fill="${INK}"/>
  <rect x="66" y="80" width="36" height="10" rx="5" fill="${INK}"/>
  <rect x="82" y="100" width="40" height="24" rx="5" fill="#2DBE6C"/>`

/**
 * The terminal reaches y 44, four units into the case, and shares its fill, so both read as one
 * shape. The inner panel is translucent white and lightens any `fill`.
 */
export const battery = (fill = '#2DBE6C') => `
  <rect x="46" y="40" width="108" height="140" rx="16" fill="${fill}"/>
  <rect x="80" y="24" width="40" height="20" rx="5" fill="${fill}"/>
  <rect x="58" y="52" width="84" height="116" rx="10" fill="#fff" opacity=".25"/>
  <path d="M108 62L74 114H100L90 158L128 100H102Z" fill="#fff"/>`

/**
 * Limbs are open strokes that share their joints, (88, 110) at the hip and (104, 70) at the
 * shoulder; move a joint in both of its subpaths. The default white needs a coloured ground such
 * as the one in `exitSign`.
 */
export const runningMan = (fill = '#fff') => `
  <circle cx="118" cy="38" r="16" fill="${fill}"/>
  <path d="M108 62L88 110L120 130L108 176M88 110L58 154M104 70L136 92L160 84M104 70L76 76L60 96" stroke="${fill}" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The door is a white rectangle with a smaller one in the sign's green on top, which leaves a
 * white frame 8 units wide. The figure's box spans x 82 to 178, clear of the door's edge at 78 and
 * inside the sign's at 190.
 */
export const exitSign = () => `
  <rect x="10" y="40" width="180" height="120" rx="14" fill="#17A05D"/>
  <rect x="22" y="52" width="56" height="96" rx="4" fill="#fff"/>
  <rect x="30" y="60" width="40" height="80" fill="#17A05D"/>
  ${place(runningMan(), 130, 100, 96)}
  <path d="M84 100H64M72 92L64 100L72 108" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * Four steps, each 40 wide and 32 higher than the one before, with tops at y 148, 116, 84 and 52.
 * The arrow keeps its green whatever `fill` is.
 */
export const stairs = (fill = '#2F6FED') => `
  <path d="M20 180V148H60V116H100V84H140V52H180V180Z" fill="${fill}"/>
  <path d="M40 60L40 110M28 96L40 112L52 96" stroke="#17A05D" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The side arcs mirror each other about x 100, so 24 pairs with 176 and 18 with 182. The clapper's
 * top, 160 - 14 = 146, touches the lower rim of the bell.
 */
export const bell = () => `
  <path d="M100 30C66 30 52 58 52 88V126L36 146H164L148 126V88C148 58 134 30 100 30Z" fill="#E5322D"/>
  <rect x="90" y="18" width="20" height="16" rx="6" fill="#B8251F"/>
  <circle cx="100" cy="160" r="14" fill="#B8251F"/>
  <path d="M24 70C18 82 18 98 24 110M176 70C182 82 182 98 176 110" stroke="#F5A623" stroke-width="7" fill="none" stroke-linecap="round"/>
  <path d="M74 66C74 56 82 48 92 46" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" opacity=".5"/>`

/**
 * The head ends at y 78 and the shoulders start at 88, and this gap keeps the two apart even when
 * `fill` and `head` are the same colour, as in `assembly`.
 */
export const person = (fill = '#2F6FED', head = '#F3C6A5') => `
  <circle cx="100" cy="52" r="26" fill="${head}"/>
  <path d="M54 180V128C54 102 74 88 100 88C126 88 146 102 146 128V180Z" fill="${fill}"/>`

/**
 * Each figure is drawn at scale 0.23 in a box of 46. The boxes cover 47 to 93 and 107 to 153,
 * which leaves a lane of 14 units in the middle, where the ticks end.
 */
export const assembly = () => `
  <rect x="20" y="20" width="160" height="160" rx="16" fill="#17A05D"/>
  ${[[70, 70], [130, 70], [70, 130], [130, 130]].map(([x, y]) => place(person('#fff', '#fff'), x, y, 46)).join('')}
  <path d="M100 32V50M100 150V168M32 100H50M150 100H168" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`

/**
 * The screen is 80 units wide, enough for three digits at size 34. The size is fixed, so a much
 * longer number would run over the case.
 */
export const phone = (number = '119', accent = '#E5322D') => `
  <rect x="52" y="14" width="96" height="172" rx="16" fill="${INK}"/>
  <rect x="60" y="30" width="80" height="134" rx="6" fill="#fff"/>
  ${text(100, 92, number, { size: 34, anchor: 'middle', fill: accent, weight: 800 })}
  <circle cx="100" cy="130" r="16" fill="#2DBE6C"/>
  <path d="M93 124C93 132 99 137 107 137L108 133L104 131L102 133C99 132 97 130 96 127L98 125L96 121Z" fill="#fff"/>`

/**
 * Windows sit at x = 62 + 28c and y = 40 + 24r. Row 2, column 2 is the lit one, at (118, 88), and
 * the red flame starts at that very corner, so move both together. The door is painted after the
 * windows because it covers the foot of the middle one in the last row, from y 168 on.
 */
export const building = () => `
  <rect x="52" y="28" width="96" height="160" rx="4" fill="#5B6576"/>
  ${[0, 1, 2, 3, 4, 5].map((r) => [0, 1, 2].map((c) => `<rect x="${62 + c * 28}" y="${40 + r * 24}" width="20" height="14" rx="2" fill="${r === 2 && c === 2 ? '#FFD166' : '#AFC3DE'}"/>`).join('')).join('')}
  <path d="M118 88L146 76L140 94Z" fill="#E5322D"/>
  <rect x="86" y="168" width="28" height="20" fill="#3A4252"/>
  <path d="M60 28C50 12 70 6 80 14C88 2 110 4 112 16C126 10 140 22 132 30" fill="#9AA5B8" opacity=".9"/>`

/**
 * The coiled hose is two rings with a 10-unit stroke: they cover radii 35 to 45 and 19 to 29, and
 * the 6 units between show as a gap. The caption sits on the red strip below the window, which
 * ends at y 152.
 */
export const hydrantCabinet = () => `
  <rect x="26" y="24" width="148" height="160" rx="10" fill="#E5322D"/>
  <rect x="40" y="38" width="120" height="114" rx="6" fill="#FCE3E1"/>
  <circle cx="96" cy="96" r="40" fill="none" stroke="#F0A44B" stroke-width="10"/>
  <circle cx="96" cy="96" r="24" fill="none" stroke="#F0A44B" stroke-width="10"/>
  <circle cx="96" cy="96" r="8" fill="#5B6576"/>
  <path d="M140 56L140 120" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>
  <path d="M134 120H146L142 140H138Z" fill="${INK}"/>
  ${text(100, 174, '消火栓', { size: 18, anchor: 'middle', fill: '#fff' })}`

/**
 * The straps start on the lower edge of the case at y 140, and each end tab is centred on its
 * strap: 64 to 84 around 74, 116 to 136 around 126.
 */
export const fireBlanket = () => `
  <rect x="46" y="20" width="108" height="120" rx="10" fill="#E5322D"/>
  ${text(100, 76, '灭火毯', { size: 24, anchor: 'middle', fill: '#fff' })}
  <path d="M70 96H130" stroke="#fff" stroke-width="4" opacity=".6"/>
  <path d="M74 140V176M126 140V176" stroke="${INK}" stroke-width="6"/>
  <rect x="64" y="172" width="20" height="14" rx="4" fill="${INK}"/>
  <rect x="116" y="172" width="20" height="14" rx="4" fill="${INK}"/>`

/**
 * The lid's base is at y 100 and the pan's rim at 104, which leaves a thin gap between them. The
 * knob is centred on x 90, the middle of the lid from 26 to 154.
 */
export const pan = () => `
  <path d="M30 104H150C150 140 130 160 90 160C50 160 30 140 30 104Z" fill="#5B6576"/>
  <path d="M150 112H190" stroke="${INK}" stroke-width="12" stroke-linecap="round"/>
  <path d="M26 100C26 76 154 76 154 100Z" fill="#9AA5B8"/>
  <rect x="80" y="68" width="20" height="12" rx="5" fill="${INK}"/>`

/**
 * `bolt` draws the lightning bolt, and any other value gives the exclamation mark, so a misspelt
 * glyph doesn't fail but changes the sign.
 */
export const warningTriangle = (glyph = 'bolt') => `
  <path d="M100 18L186 172H14Z" fill="#FFC93C" stroke="${INK}" stroke-width="10" stroke-linejoin="round"/>
  ${glyph === 'bolt' ? '<path d="M110 60L76 124H100L88 158L128 96H104Z" fill="#2B3445"/>' : `<rect x="92" y="70" width="16" height="56" rx="8" fill="${INK}"/><circle cx="100" cy="146" r="10" fill="${INK}"/>`}`

/**
 * The pins end on the top edge of the body, and their round caps reach a little into it, so they
 * look joined on.
 */
export const plug = () => `
  <rect x="64" y="60" width="72" height="74" rx="14" fill="#F4F6FA" stroke="#C7CEDB" stroke-width="4"/>
  <path d="M84 60V28M116 60V28" stroke="#9AA5B8" stroke-width="9" stroke-linecap="round"/>
  <path d="M100 134V160C100 178 120 186 140 182" stroke="#5B6576" stroke-width="9" fill="none" stroke-linecap="round"/>`

/**
 * The shackle comes first and ends at y 92, four units below the top of the body, which then hides
 * its open ends.
 */
export const padlock = (body = '#E5322D') => `
  <path d="M68 92V66C68 44 82 30 100 30C118 30 132 44 132 66V92" stroke="#9AA5B8" stroke-width="16" fill="none"/>
  <rect x="48" y="88" width="104" height="88" rx="16" fill="${body}"/>
  <circle cx="100" cy="122" r="11" fill="${INK}"/>
  <rect x="95" y="126" width="10" height="26" rx="4" fill="${INK}"/>`

/**
 * The red band is 112 wide, from 52 to 164, and both lines are centred on its middle, 108. Four
 * Chinese characters at size 24 take about 96; a fifth would make 120 and stick out. The lower
 * line is fixed text.
 */
export const tag = (label = '禁止合闸') => `
  <path d="M40 40H150L176 66V176H40Z" fill="#FFC93C" stroke="${INK}" stroke-width="5"/>
  <circle cx="160" cy="56" r="7" fill="#fff" stroke="${INK}" stroke-width="4"/>
  <rect x="52" y="82" width="112" height="44" fill="#E5322D"/>
  ${text(108, 114, label, { size: 24, anchor: 'middle', fill: '#fff', weight: 800 })}
  ${text(108, 158, '有人工作', { size: 20, anchor: 'middle', fill: INK })}`

/**
 * The warning sign is scaled to 0.31 and fills x 69 to 131 and y 41 to 103, above the breaker
 * panel that starts at y 118. The four switches are 8 wide and 16 apart, so the gaps equal their
 * width.
 */
export const distributionBox = () => `
  <rect x="34" y="18" width="132" height="164" rx="10" fill="#8C99AE"/>
  <rect x="46" y="30" width="108" height="140" rx="6" fill="#B9C3D3"/>
  ${place(warningTriangle(), 100, 72, 62)}
  <rect x="66" y="118" width="68" height="34" rx="6" fill="#5B6576"/>
  ${[78, 94, 110, 126].map((x) => `<rect x="${x - 4}" y="124" width="8" height="16" rx="2" fill="#fff"/>`).join('')}
  <circle cx="148" cy="100" r="5" fill="${INK}"/>
  <path d="M90 182V196M110 182V196" stroke="${INK}" stroke-width="7"/>`

/**
 * The brim's shadow is black at 12% opacity over the lower half of the brim, so it suits any
 * `shell` colour. The second argument defaults to an empty object, so a call with just a colour
 * gets the strap and no crack.
 */
export const helmet = (shell = '#FFC23D', { strap = true, crack = false } = {}) => `
  <path d="M36 136C36 78 64 42 100 42C136 42 164 78 164 136Z" fill="${shell}"/>
  <path d="M92 44C92 80 92 110 92 136H108C108 110 108 80 108 44Z" fill="#fff" opacity=".35"/>
  <path d="M60 84C66 66 80 54 94 50" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity=".55"/>
  <rect x="20" y="130" width="160" height="20" rx="10" fill="${shell}"/>
  <rect x="20" y="140" width="160" height="10" rx="5" fill="#000" opacity=".12"/>
  ${strap ? `<path d="M50 150C56 184 144 184 150 150" stroke="${INK}" stroke-width="6" fill="none"/>` : ''}
  ${crack ? `<path d="M118 50L108 74L124 86L110 112" stroke="${INK}" stroke-width="5" fill="none" stroke-linejoin="round"/>` : ''}`

/**
 * The lenses mirror each other about x 100: an x in one is 200 minus the x in the other, as 34 and
 * 166 or 92 and 108. The frame's lower edge rises from 136 to 118 in the middle for the nose.
 */
export const goggles = () => `
  <path d="M20 96C20 80 30 72 44 72H156C170 72 180 80 180 96V110C180 126 170 136 156 136H128C116 136 112 118 100 118C88 118 84 136 72 136H44C30 136 20 126 20 110Z" fill="#2F6FED"/>
  <path d="M34 92C34 86 38 84 44 84H88C92 84 94 88 92 94L88 112C86 120 80 124 72 124H46C38 124 34 118 34 112Z" fill="#BFE3FF"/>
  <path d="M166 92C166 86 162 84 156 84H112C108 84 106 88 108 94L112 112C114 120 120 124 128 124H154C162 124 166 118 166 112Z" fill="#BFE3FF"/>
  <path d="M20 98H8M180 98H192" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>`

/**
 * The four fingers are each 14 wide and share their sides at x 84, 98 and 112, so they differ just
 * in height. The cuff is translucent dark and works on any `fill`.
 */
export const glove = (fill = '#F5A623') => `
  <path d="M60 186V110L44 78C40 68 52 62 58 70L70 90V40C70 30 84 30 84 40V86V28C84 18 98 18 98 28V86V34C98 24 112 24 112 34V90V50C112 40 126 40 126 50V120C126 150 120 160 114 186Z" fill="${fill}"/>
  <rect x="56" y="170" width="64" height="18" rx="4" fill="${INK}" opacity=".25"/>`

/**
 * The sole is painted over the bottom of the upper, which reaches y 176, and extends to 180, so
 * the upper's lower edge is hidden.
 */
export const boot = () => `
  <path d="M56 30H112V116L168 132C182 136 186 148 186 160V176H34V150C34 140 40 134 50 130L56 128Z" fill="#5B6576"/>
  <path d="M34 164H186V180H34Z" fill="${INK}"/>
  <path d="M120 138C140 138 168 144 178 160" stroke="#FFC23D" stroke-width="8" fill="none"/>
  <path d="M56 56H112" stroke="#FFC23D" stroke-width="8"/>`

/**
 * Rails and rungs are drawn upright, with a rung every 32 units, and then tilted 14 degrees as one
 * group. The ground line stays outside the group to remain level.
 */
export const ladder = (fill = '#F5A623') => `
  <g transform="rotate(14 100 100)">
    <rect x="56" y="12" width="12" height="180" rx="6" fill="${fill}"/>
    <rect x="132" y="12" width="12" height="180" rx="6" fill="${fill}"/>
    ${[36, 68, 100, 132, 164].map((y) => `<rect x="64" y="${y}" width="72" height="10" rx="5" fill="${fill}"/>`).join('')}
  </g>
  <path d="M24 190H176" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`

/**
 * The two long diagonals of the webbing cross at (100, 106), and the ring is painted last, over
 * that crossing. The webbing lies on the body, so it has to follow it.
 */
export const harness = (strap = '#F5A623') => `
  <circle cx="100" cy="34" r="22" fill="#F3C6A5"/>
  <path d="M62 184V120L56 76C56 64 70 58 82 58H118C130 58 144 64 144 76L138 120V184Z" fill="#4F77C9"/>
  <path d="M74 62L126 150M126 62L74 150M66 120H134M74 150L66 184M126 150L134 184" stroke="${strap}" stroke-width="9" stroke-linecap="round"/>
  <circle cx="100" cy="104" r="8" fill="none" stroke="#5B6576" stroke-width="5"/>`

/**
 * The grey body is an open path ending at (144, 110), where the darker gate begins. The orange
 * sleeve is centred on x 144 and drawn last to cover this joint.
 */
export const snapHook = () => `
  <path d="M100 20C66 20 56 46 56 70V140C56 168 76 184 100 184C124 184 144 168 144 140V110" stroke="#9AA5B8" stroke-width="18" fill="none" stroke-linecap="round"/>
  <path d="M144 110L144 70C144 46 134 28 112 22" stroke="#5B6576" stroke-width="12" fill="none" stroke-linecap="round"/>
  <rect x="128" y="92" width="32" height="20" rx="4" fill="#F5A623"/>`

/**
 * From beam to block each part overlaps the next, so the chain has no gaps. The rope ends at y
 * 146, for instance, while the block starts at 142. Shifting one part calls for a check of its
 * neighbours.
 */
export const anchorLine = () => `
  <rect x="10" y="20" width="180" height="22" rx="4" fill="#5B6576"/>
  <path d="M100 42V58" stroke="#9AA5B8" stroke-width="10"/>
  <circle cx="100" cy="70" r="13" fill="none" stroke="#9AA5B8" stroke-width="8"/>
  <path d="M100 84C100 110 80 120 80 146" stroke="#F5A623" stroke-width="8" fill="none" stroke-linecap="round"/>
  <rect x="66" y="142" width="28" height="40" rx="8" fill="#4F77C9"/>
  <path d="M150 150V80M138 94L150 78L162 94" stroke="#17A05D" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * Posts stand 60 units apart, with rails at y 60 and 90. The yellow board comes after them, so it
 * runs in front of the posts down to the deck at y 120, near where the double arrow starts.
 */
export const guardrail = () => `
  <rect x="10" y="120" width="140" height="16" fill="#8C99AE"/>
  <path d="M20 120V56M80 120V56M140 120V56" stroke="#F5A623" stroke-width="9"/>
  <path d="M20 60H140M20 90H140" stroke="#F5A623" stroke-width="9"/>
  <rect x="10" y="108" width="140" height="12" fill="#FFC93C"/>
  <path d="M170 124V190M160 138L170 124L180 138M160 176L170 190L180 176" stroke="${INK}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The dark opening is centred four units higher than the rim ellipse, which leaves 12 units of rim
 * in front and 4 behind and gives the impression of depth. The ladder comes last, to stand out of
 * the hole.
 */
export const manhole = () => `
  <ellipse cx="100" cy="150" rx="84" ry="30" fill="#5B6576"/>
  <ellipse cx="100" cy="146" rx="66" ry="22" fill="#1E2430"/>
  <path d="M60 146C60 160 140 160 140 146" stroke="#3A4252" stroke-width="6" fill="none"/>
  <path d="M86 140V196M114 140V196M86 160H114M86 180H114" stroke="#9AA5B8" stroke-width="5"/>`

/**
 * One blade is repeated at 0, 120 and 240 degrees about the centre. The hub covers the point where
 * all three meet, so it has to come after them.
 */
export const fan = (fill = '#2F6FED') => `
  <circle cx="100" cy="100" r="80" fill="#fff" stroke="${fill}" stroke-width="10"/>
  ${[0, 120, 240].map((a) => `<path d="M100 100C96 70 110 44 130 40C140 60 126 88 100 100Z" fill="${fill}" transform="rotate(${a} 100 100)"/>`).join('')}
  <circle cx="100" cy="100" r="12" fill="${INK}"/>`

/**
 * The display is 80 units wide and the reading has a fixed size of 17, chosen per icon and not per
 * text, so a custom reading should be about as short as the default.
 */
export const gasDetector = (reading = 'O₂ 20.9%') => `
  <rect x="46" y="20" width="108" height="164" rx="18" fill="#FFC23D"/>
  <rect x="60" y="38" width="80" height="56" rx="6" fill="#1E2430"/>
  ${text(100, 74, reading, { size: 17, anchor: 'middle', fill: '#4DF59A', weight: 700 })}
  <circle cx="100" cy="124" r="14" fill="${INK}"/>
  <rect x="66" y="152" width="68" height="14" rx="7" fill="#E5322D"/>`

/**
 * The middle leg stops at y 150 while the outer two go on to 176, which makes it look further
 * away. The dashed rope runs down along it, so it must be painted after the legs.
 */
export const tripod = () => `
  <path d="M100 20L40 176M100 20L160 176M100 20L100 150" stroke="#F5A623" stroke-width="10" stroke-linecap="round"/>
  <rect x="86" y="14" width="28" height="20" rx="5" fill="#5B6576"/>
  <circle cx="128" cy="70" r="14" fill="#5B6576"/>
  <path d="M100 34V150" stroke="${INK}" stroke-width="3" stroke-dasharray="6 5"/>`

/**
 * The hazard sign is a square drawn around the origin, turned 45 degrees and moved to (100, 150).
 * A side of 48 puts its corners about 34 units from that point. The flame is drawn outside the
 * group, in sheet coordinates, so moving the sign takes two edits.
 */
export const sdsDoc = () => `
  <path d="M40 14H130L162 46V188H40Z" fill="#fff" stroke="#C7CEDB" stroke-width="4"/>
  <path d="M130 14V46H162" fill="#E6EAF1"/>
  ${text(58, 58, 'SDS', { size: 30, fill: '#2F6FED', weight: 800 })}
  <path d="M58 80H144M58 98H144M58 116H110" stroke="#C7CEDB" stroke-width="6" stroke-linecap="round"/>
  <g transform="translate(100 150) rotate(45)"><rect x="-24" y="-24" width="48" height="48" fill="#fff" stroke="#E5322D" stroke-width="6"/></g>
  <path d="M100 134C106 144 112 148 112 156C112 162 106 166 100 166C94 166 88 162 88 156C88 150 94 146 96 140C98 146 100 146 100 134Z" fill="${INK}"/>`

/**
 * A hazard label in a red-edged diamond. `glyph` must be one of the four keys below, as there is
 * no fallback. `drum` hands its `mark` on to this parameter, so the same keys hold there.
 */
export const hazardDiamond = (glyph = 'flame') => {
  // The glyphs are drawn upright around the middle of the box. A new one should stay away from the
  // corners of the box, because the diamond narrows towards its tips.
  const glyphs = {
    flame: `<path d="M100 52C112 72 128 80 128 104C128 122 116 134 100 134C84 134 72 122 72 104C72 90 82 82 88 68C92 80 96 82 100 84C98 74 98 64 100 52Z" fill="${INK}"/><rect x="66" y="140" width="68" height="8" fill="${INK}"/>`,
    skull: `<circle cx="100" cy="88" r="28" fill="${INK}"/><rect x="86" y="106" width="28" height="18" rx="4" fill="${INK}"/><circle cx="90" cy="86" r="7" fill="#fff"/><circle cx="110" cy="86" r="7" fill="#fff"/><path d="M68 130L132 150M132 130L68 150" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>`,
    corrosive: `<path d="M70 60L84 84M118 56L132 80" stroke="${INK}" stroke-width="8" stroke-linecap="round"/><path d="M78 90L72 108M124 86L120 104" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-dasharray="4 6"/><rect x="58" y="120" width="34" height="12" fill="${INK}"/><path d="M110 122H150V138H116C110 138 106 132 110 122Z" fill="${INK}"/>`,
    exclaim: `<rect x="92" y="56" width="16" height="60" rx="8" fill="${INK}"/><circle cx="100" cy="134" r="10" fill="${INK}"/>`,
  }
  // Just the square is turned. The glyph follows after the closing tag of the group, so it stays
  // upright. A side of 124 gives a half diagonal of about 88, which puts the tips some 12 units
  // from the edges of the box.
  return `<g transform="rotate(45 100 100)"><rect x="38" y="38" width="124" height="124" rx="6" fill="#fff" stroke="#E5322D" stroke-width="12"/></g>${glyphs[glyph]}`
}

/**
 * `mark` is a `hazardDiamond` glyph, shown at scale 0.32 between the two ribs, which lie at y 82
 * and 136, and partly over them. Without a mark the drum stays plain. Ribs and lid are
 * translucent, so they suit any `fill`.
 */
export const drum = (fill = '#2F6FED', mark = '') => `
  <rect x="44" y="34" width="112" height="150" rx="10" fill="${fill}"/>
  <ellipse cx="100" cy="34" rx="56" ry="12" fill="#fff" opacity=".35"/>
  <path d="M44 82H156M44 136H156" stroke="#000" stroke-width="6" opacity=".18"/>
  ${mark ? place(hazardDiamond(mark), 100, 110, 64) : ''}`

/**
 * The glass is painted first, then the liquid on top of it, then the bubbles. `liquid` changes the
 * contents alone, and their surface lies at y 124.
 */
export const flask = (liquid = '#2DBE6C') => `
  <path d="M80 20H120V70L164 160C170 174 162 186 146 186H54C38 186 30 174 36 160L80 70Z" fill="#EAF2FF" stroke="#9AA5B8" stroke-width="6" stroke-linejoin="round"/>
  <path d="M58 124H142L160 162C164 172 158 178 148 178H52C42 178 36 172 40 162Z" fill="${liquid}"/>
  <rect x="72" y="12" width="56" height="14" rx="5" fill="#9AA5B8"/>
  <circle cx="84" cy="150" r="6" fill="#fff" opacity=".6"/><circle cx="110" cy="140" r="4" fill="#fff" opacity=".6"/>`

/**
 * Sizes follow from the boards: a flask of 62 centred on y 60 ends at 91, just above the board at
 * 92, and a drum of 64 centred on 136 fits between 102 and 170. A larger item would cut into a
 * board.
 */
export const shelf = () => `
  <rect x="20" y="20" width="12" height="168" fill="#8C99AE"/><rect x="168" y="20" width="12" height="168" fill="#8C99AE"/>
  <rect x="20" y="92" width="160" height="10" fill="#5B6576"/><rect x="20" y="170" width="160" height="10" fill="#5B6576"/>
  ${place(flask('#2DBE6C'), 62, 60, 62)}${place(flask('#4FA3F7'), 108, 60, 62)}${place(flask('#F5A623'), 150, 60, 50)}
  ${place(drum('#E5322D'), 66, 136, 64)}${place(drum('#2F6FED'), 130, 136, 64)}`

/**
 * Computes the outline instead of spelling it out: 20 equal steps of 18 degrees, alternately on
 * the outer and the inner radius, joined by straight lines into one closed path.
 */
export function gear(fill = '#5B6576') {
  const teeth = 10
  let d = ''
  for (let i = 0; i < teeth * 2; i++) {
    // A step covers the angles `a0` to `a1`. Its end is the start of the next step, so the line
    // between two steps runs along a radius and forms the flank of a tooth.
    const a0 = (i / (teeth * 2)) * Math.PI * 2
    const a1 = ((i + 1) / (teeth * 2)) * Math.PI * 2
    // Even steps are teeth and odd ones are gaps. The step count is twice `teeth` and therefore
    // even, so the last step is a gap and closing the path draws the final flank like the others.
    const r = i % 2 === 0 ? 84 : 66
    // Turns angle and radius into a point around (100, 100), rounded to one decimal to keep the
    // path short. The first tooth runs from 184.0 100.0 to 179.9 126.0, which is 18 degrees on a
    // radius of 84.
    const p = (a, rr) => `${(100 + rr * Math.cos(a)).toFixed(1)} ${(100 + rr * Math.sin(a)).toFixed(1)}`
    // The first step has to open the path with a move; the later ones draw a line from where the
    // previous step ended.
    d += `${i === 0 ? 'M' : 'L'}${p(a0, r)}L${p(a1, r)}`
  }
  // The ring around the hub is a white disc, not a hole, so it stays white on any backdrop.
  return `<path d="${d}Z" fill="${fill}"/><circle cx="100" cy="100" r="30" fill="#fff"/><circle cx="100" cy="100" r="14" fill="${fill}"/>`
}

/**
 * An arch 30 units thick, between arcs of radius 80 and 50 around the same centre. The inner arc
 * runs back from right to left and so needs the opposite sweep flag; with the same flag it would
 * bulge downwards.
 */
export const guardCover = () => `
  <path d="M20 100A80 80 0 0 1 180 100V120H150V100A50 50 0 0 0 50 100V120H20Z" fill="#FFC93C" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>
  ${[40, 70, 100, 130, 160].map((x) => `<path d="M${x - 10} 56L${x + 6} 40" stroke="${INK}" stroke-width="6" opacity=".5"/>`).join('')}`

/**
 * The fork starts at x 10 and ends at 54, the far edge of the mast, so it looks attached. The load
 * ends at y 146, four units above the fork. `body` colours the chassis and leaves the other parts
 * as they are.
 */
export const forklift = (body = '#F5A623') => `
  <rect x="60" y="92" width="96" height="56" rx="8" fill="${body}"/>
  <path d="M76 92V44H132L144 92" stroke="${INK}" stroke-width="8" fill="none" stroke-linejoin="round"/>
  <rect x="140" y="104" width="28" height="44" rx="6" fill="#5B6576"/>
  <rect x="42" y="24" width="12" height="140" rx="3" fill="#5B6576"/>
  <rect x="10" y="150" width="44" height="8" fill="${INK}"/>
  <rect x="12" y="106" width="38" height="40" rx="3" fill="#D9A35F"/>
  <path d="M12 118H50" stroke="#B98443" stroke-width="4"/>
  <circle cx="80" cy="160" r="20" fill="${INK}"/><circle cx="80" cy="160" r="8" fill="#9AA5B8"/>
  <circle cx="146" cy="162" r="16" fill="${INK}"/><circle cx="146" cy="162" r="6" fill="#9AA5B8"/>`

/**
 * Rod and hook meet at (100, 92). The hook's first control points all have x 100, so the curve
 * leaves the rod straight down before it bends.
 */
export const craneHook = () => `
  <rect x="70" y="10" width="60" height="40" rx="8" fill="#F5A623"/>
  <path d="M100 50V92" stroke="#5B6576" stroke-width="10"/>
  <path d="M100 92C100 92 100 132 100 140C100 160 126 166 134 148C138 140 134 132 128 130" stroke="#5B6576" stroke-width="14" fill="none" stroke-linecap="round"/>
  <path d="M130 128L140 118" stroke="#5B6576" stroke-width="8" stroke-linecap="round"/>`

/**
 * Both windows are closed shapes in one path, and the 12 units between x 98 and 110 let the body
 * colour through as a pillar. The lamp is at the right end, so the car faces right.
 */
export const car = (fill = '#2F6FED') => `
  <path d="M20 132V110C20 100 26 94 36 92L58 60C62 54 68 50 76 50H126C134 50 140 54 144 60L164 92C176 94 182 102 182 112V132C182 138 178 142 172 142H30C24 142 20 138 20 132Z" fill="${fill}"/>
  <path d="M66 88L80 64H98V88ZM110 88V64H122L136 88Z" fill="#BFE3FF"/>
  <circle cx="58" cy="144" r="20" fill="${INK}"/><circle cx="58" cy="144" r="8" fill="#9AA5B8"/>
  <circle cx="146" cy="144" r="20" fill="${INK}"/><circle cx="146" cy="144" r="8" fill="#9AA5B8"/>
  <rect x="160" y="104" width="18" height="10" rx="4" fill="#FFD166"/>`

/**
 * The two filters mirror each other at x 46 and 154. They come after the mask because they overlap
 * its edge, and their inner discs after the outer ones.
 */
export const respirator = () => `
  <path d="M40 80C40 60 70 40 100 40C130 40 160 60 160 80C160 130 130 168 100 168C70 168 40 130 40 80Z" fill="#DDE3EC"/>
  <path d="M58 86C58 70 80 56 100 56C120 56 142 70 142 86C142 124 122 150 100 150C78 150 58 124 58 86Z" fill="#F4F6FA"/>
  <circle cx="46" cy="124" r="30" fill="#F5A623"/><circle cx="46" cy="124" r="18" fill="#D98A10"/>
  <circle cx="154" cy="124" r="30" fill="#F5A623"/><circle cx="154" cy="124" r="18" fill="#D98A10"/>
  <rect x="86" y="118" width="28" height="24" rx="6" fill="#5B6576"/>
  <path d="M40 76L10 50M160 76L190 50" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`

/**
 * The band ends at y 110 and the cups start at 96, so cups painted later hide its ends. The darker
 * pads are inset 12 units on all sides.
 */
export const earmuffs = () => `
  <path d="M40 110C40 50 70 24 100 24C130 24 160 50 160 110" stroke="#2F6FED" stroke-width="14" fill="none"/>
  <rect x="18" y="96" width="48" height="78" rx="22" fill="#E5322D"/>
  <rect x="134" y="96" width="48" height="78" rx="22" fill="#E5322D"/>
  <rect x="30" y="108" width="24" height="54" rx="12" fill="#B8251F"/>
  <rect x="146" y="108" width="24" height="54" rx="12" fill="#B8251F"/>`

/**
 * The ray at the top is centred on x 100 and repeated every 30 degrees, so the one with index 3
 * points right. Rays end at y 38 and the disc begins at 48, which leaves a ring of 10 units free.
 */
export const sun = () => `
  ${Array.from({ length: 12 }, (_, i) => `<rect x="95" y="8" width="10" height="30" rx="5" fill="#FFB020" transform="rotate(${i * 30} 100 100)"/>`).join('')}
  <circle cx="100" cy="100" r="52" fill="#FFC23D"/>
  <circle cx="84" cy="84" r="14" fill="#fff" opacity=".35"/>`

/**
 * The red column runs to y 156, well into the bulb, so they form one shape. For another reading
 * change the column's `y` and height together, so that their sum stays 156.
 */
export const thermometer = () => `
  <rect x="82" y="16" width="36" height="132" rx="18" fill="#fff" stroke="${INK}" stroke-width="6"/>
  <rect x="93" y="60" width="14" height="96" rx="7" fill="#E5322D"/>
  <circle cx="100" cy="160" r="28" fill="#E5322D" stroke="${INK}" stroke-width="6"/>
  <path d="M124 44H140M124 72H140M124 100H140" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`

/**
 * The water is inset two units from the bottle's outline, and the 110 that opens its path is the
 * water level. The bottle's own fill shows above it.
 */
export const waterBottle = () => `
  <rect x="70" y="14" width="60" height="22" rx="6" fill="#2F6FED"/>
  <path d="M66 44H134L144 70V176C144 184 138 190 130 190H70C62 190 56 184 56 176V70Z" fill="#BFE3FF" stroke="#4FA3F7" stroke-width="5"/>
  <path d="M58 110H142V176C142 182 138 186 132 186H68C62 186 58 182 58 176Z" fill="#4FA3F7"/>`

/**
 * The pulse line is always white, so it needs a coloured `fill`. `aed` turns it off, because it
 * lays a bolt of its own over the heart.
 */
export const heart = (fill = '#E23B4E', pulse = true) => `
  <path d="M100 178C58 146 18 116 18 70C18 42 40 22 66 22C82 22 94 30 100 42C106 30 118 22 134 22C160 22 182 42 182 70C182 116 142 146 100 178Z" fill="${fill}"/>
  <path d="M52 60C54 48 62 40 72 38" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" opacity=".5"/>
  ${pulse ? '<path d="M28 100H70L82 72L100 130L116 86L126 100H172" stroke="#fff" stroke-width="9" fill="none" stroke-linejoin="round" stroke-linecap="round"/>' : ''}`

/**
 * The heart is scaled to 0.38 and its lower tip comes out at about y 122, which leaves room for
 * the caption at baseline 146. The bolt is in this icon's coordinates, not the heart's, so it
 * won't move along with it.
 */
export const aed = () => `
  <rect x="22" y="34" width="156" height="136" rx="22" fill="#17A05D"/>
  <rect x="36" y="48" width="128" height="108" rx="14" fill="#fff"/>
  ${place(heart('#E23B4E', false), 100, 92, 76)}
  <path d="M106 70L90 96H102L94 118L114 88H102Z" fill="#fff"/>
  ${text(100, 146, 'AED', { size: 24, anchor: 'middle', fill: '#17A05D', weight: 800 })}
  <rect x="84" y="20" width="32" height="20" rx="6" fill="#127A47"/>`

/**
 * Each pad turns about its own centre, (60, 83) and (140, 117), which is its x plus 32 and its y
 * plus 43. A pad that is moved needs a new pivot, or it will swing away.
 */
export const electrodePads = () => `
  <rect x="28" y="40" width="64" height="86" rx="14" fill="#fff" stroke="#C7CEDB" stroke-width="5" transform="rotate(-12 60 83)"/>
  <rect x="108" y="74" width="64" height="86" rx="14" fill="#fff" stroke="#C7CEDB" stroke-width="5" transform="rotate(10 140 117)"/>
  <path d="M60 120C70 170 120 180 140 154" stroke="#5B6576" stroke-width="6" fill="none"/>
  <path d="M56 64L66 84H52L60 104" stroke="#E23B4E" stroke-width="6" fill="none" stroke-linejoin="round"/>`

/**
 * The arms are painted over the torso in the skin colour and end at x 88 and 112, y 98, just under
 * the head, so the hands appear to hold the throat.
 */
export const chokingPerson = () => `
  <circle cx="100" cy="58" r="32" fill="#F3C6A5"/>
  <path d="M86 60C90 56 96 56 100 60M104 60C108 56 114 56 118 60" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>
  <ellipse cx="100" cy="76" rx="6" ry="4" fill="${INK}"/>
  <path d="M40 196V150C40 122 64 108 100 108C136 108 160 122 160 150V196Z" fill="#4F77C9"/>
  <path d="M62 140C70 118 82 102 88 98M138 140C130 118 118 102 112 98" stroke="#F3C6A5" stroke-width="16" stroke-linecap="round" fill="none"/>
  <path d="M150 24L162 12M160 40L178 36M142 14L144 2" stroke="#E23B4E" stroke-width="5" stroke-linecap="round"/>`

/**
 * The body is drawn twice: first in skin colour, then as a shirt from y 90 down, which leaves the
 * shoulders bare. Three lines divide the fist into fingers, and the arrow points up to (118, 104),
 * above the fist.
 */
export const abdomenThrust = () => `
  <circle cx="100" cy="34" r="24" fill="#F3C6A5"/>
  <path d="M30 196V96C30 72 52 60 76 60H124C148 60 170 72 170 96V196Z" fill="#F3C6A5"/>
  <path d="M30 196V112C30 96 40 90 50 90H150C160 90 170 96 170 112V196Z" fill="#4F77C9"/>
  <circle cx="100" cy="168" r="5" fill="#fff"/>
  <rect x="76" y="120" width="48" height="32" rx="13" fill="#E9B08C" stroke="#D9976F" stroke-width="4"/>
  <path d="M84 120V152M96 120V152M108 120V152" stroke="#D9976F" stroke-width="3"/>
  <path d="M154 176C154 140 140 118 118 104M118 104L140 102M118 104L124 124" stroke="#FFC23D" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * A side view, with the seat running to x 136 across the back post. The arrow's tip at (110, 42)
 * stops just short of the backrest, which starts at 112.
 */
export const chair = () => `
  <rect x="120" y="24" width="16" height="164" rx="6" fill="#B5793F"/>
  <rect x="52" y="104" width="84" height="16" rx="6" fill="#C98A4B"/>
  <rect x="56" y="118" width="12" height="70" rx="5" fill="#B5793F"/>
  <rect x="112" y="24" width="32" height="48" rx="8" fill="#C98A4B"/>
  <path d="M60 60C76 60 92 54 108 44" stroke="#E23B4E" stroke-width="9" fill="none" stroke-linecap="round"/>
  <path d="M96 40L110 42L104 56" stroke="#E23B4E" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The cross is two bars of 32 by 68 sharing the centre (100, 110). The handle comes first, so the
 * case covers its lower edge.
 */
export const firstAidKit = () => `
  <rect x="74" y="26" width="52" height="24" rx="8" fill="none" stroke="#B8251F" stroke-width="10"/>
  <rect x="20" y="46" width="160" height="126" rx="18" fill="#E23B4E"/>
  <rect x="84" y="76" width="32" height="68" rx="4" fill="#fff"/>
  <rect x="66" y="94" width="68" height="32" rx="4" fill="#fff"/>`

/**
 * Everything is laid out level and turned 35 degrees anticlockwise as one group. The holes on the
 * right repeat the three on the left, shifted by 122 units.
 */
export const bandage = () => `
  <g transform="rotate(-35 100 100)">
    <rect x="14" y="68" width="172" height="64" rx="32" fill="#F2C49B"/>
    <rect x="72" y="68" width="56" height="64" fill="#FBE3CC"/>
    ${[[30, 88], [30, 112], [48, 100], [152, 88], [152, 112], [170, 100]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#D9976F"/>`).join('')}
  </g>`

/**
 * Iris and pupil share the centre (100, 100). The highlight is painted last and sits up and left
 * at (88, 88), partly over the pupil.
 */
export const eye = () => `
  <path d="M10 100C40 52 70 36 100 36C130 36 160 52 190 100C160 148 130 164 100 164C70 164 40 148 10 100Z" fill="#fff" stroke="${INK}" stroke-width="8"/>
  <circle cx="100" cy="100" r="40" fill="#4FA3F7"/>
  <circle cx="100" cy="100" r="18" fill="${INK}"/>
  <circle cx="88" cy="88" r="8" fill="#fff"/>`

/**
 * Each triple is a position and a scale `s` that multiplies the offsets in the path. For [120, 40,
 * 0.8] the tip is at 40 - 22.4 = 17.6 and the bottom at 40 + 27.2 = 67.2.
 */
export const drops = (fill = '#4FA3F7') => `
  ${[[60, 60, 1], [120, 40, 0.8], [140, 120, 1.1], [70, 140, 0.7]].map(([x, y, s]) => `<path d="M${x} ${y - 28 * s}C${x + 16 * s} ${y - 4 * s} ${x + 20 * s} ${y + 6 * s} ${x + 20 * s} ${y + 14 * s}C${x + 20 * s} ${y + 26 * s} ${x + 10 * s} ${y + 34 * s} ${x} ${y + 34 * s}C${x - 10 * s} ${y + 34 * s} ${x - 20 * s} ${y + 26 * s} ${x - 20 * s} ${y + 14 * s}C${x - 20 * s} ${y + 6 * s} ${x - 16 * s} ${y - 4 * s} ${x} ${y - 28 * s}Z" fill="${fill}"/>`).join('')}`

/**
 * The pipe is a single stroke 26 wide, so its path gives the middle line and not the edges. The
 * dash pattern of the water has a gap of zero, which draws a solid line.
 */
export const tap = () => `
  <rect x="20" y="40" width="60" height="30" rx="8" fill="#9AA5B8"/>
  <path d="M80 55H130C146 55 154 66 154 80V96" stroke="#9AA5B8" stroke-width="26" fill="none"/>
  <rect x="88" y="22" width="30" height="16" rx="6" fill="#5B6576"/>
  <path d="M154 112V188" stroke="#4FA3F7" stroke-width="16" stroke-linecap="round" stroke-dasharray="1 0"/>`

/**
 * Each `y` is the middle of a strap 16 high. The straps come last and run from x 32 to 168, beyond
 * both boards, so they seem to hold the limb between them.
 */
export const splint = () => `
  <rect x="40" y="20" width="30" height="168" rx="6" fill="#C98A4B"/>
  <rect x="130" y="20" width="30" height="168" rx="6" fill="#C98A4B"/>
  <rect x="76" y="30" width="48" height="148" rx="22" fill="#F3C6A5"/>
  ${[50, 100, 150].map((y) => `<rect x="32" y="${y - 8}" width="136" height="16" rx="4" fill="#fff" stroke="#C7CEDB" stroke-width="3"/>`).join('')}`

/**
 * Box and cab meet at x 120. The cross is two bars of 20 by 56 around (66, 106), so shifting it
 * means changing both rectangles.
 */
export const ambulance = () => `
  <path d="M14 64H120V150H14Z" fill="#fff" stroke="#C7CEDB" stroke-width="5"/>
  <path d="M120 84H156L186 116V150H120Z" fill="#fff" stroke="#C7CEDB" stroke-width="5"/>
  <path d="M130 92H152L172 114H130Z" fill="#BFE3FF"/>
  <rect x="56" y="78" width="20" height="56" fill="#E23B4E"/><rect x="38" y="96" width="56" height="20" fill="#E23B4E"/>
  <rect x="50" y="48" width="30" height="16" rx="4" fill="#4FA3F7"/>
  <circle cx="50" cy="154" r="18" fill="${INK}"/><circle cx="150" cy="154" r="18" fill="${INK}"/>
  <path d="M14 132H186" stroke="#E23B4E" stroke-width="6"/>`

/**
 * A round seal with one or two lines. A `sub` line lifts the main baseline from 122 to 112 to make
 * room at 148. The main text gets size 62 up to three characters and 50 beyond: '119' is set at
 * 62, '1234' at 50. Pass a string, since a number has no length and would get 62.
 */
export const badge = (main, sub = '', fill = '#E23B4E') => `
  <circle cx="100" cy="100" r="84" fill="${fill}"/>
  <circle cx="100" cy="100" r="70" fill="none" stroke="#fff" stroke-width="4" opacity=".5"/>
  ${text(100, sub ? 112 : 122, main, { size: main.length > 3 ? 50 : 62, anchor: 'middle', fill: '#fff', weight: 800 })}
  ${sub ? text(100, 148, sub, { size: 24, anchor: 'middle', fill: '#fff', weight: 600 }) : ''}`

/**
 * The triangle spans x 84 to 140, right of the middle, so that its centre of mass, at about 103,
 * looks centred in the disc. The disc lets a little of the picture behind it through.
 */
export const playButton = () => `
  <circle cx="100" cy="100" r="80" fill="#fff" opacity=".92"/>
  <path d="M84 62L140 100L84 138Z" fill="#E5322D"/>`

/**
 * The tick spans 60 to 142 and 74 to 130, nearly centred on the disc. It is white, so `fill`
 * should contrast with it.
 */
export const check = (fill = '#17A05D') => `
  <circle cx="100" cy="100" r="80" fill="${fill}"/>
  <path d="M60 102L88 130L142 74" stroke="#fff" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The ring has no fill, so an icon placed underneath stays visible. The bar's ends lie about 76
 * units from the centre, inside the ring's band from 69 to 87, which hides their square ends.
 */
export const forbid = (fill = '#E5322D') => `
  <circle cx="100" cy="100" r="78" fill="none" stroke="${fill}" stroke-width="18"/>
  <path d="M46 46L154 154" stroke="${fill}" stroke-width="18"/>`
