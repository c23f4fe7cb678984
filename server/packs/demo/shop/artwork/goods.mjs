// The demo goods' pictures, drawn flat on a soft background: one 320 × 320 SVG per product.
const frame = (bg, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs>
<rect width="320" height="320" fill="url(#bg)"/>
<ellipse cx="160" cy="272" rx="104" ry="14" fill="#000" opacity=".08"/>
${body}
</svg>`

/**
 * `frame` takes the top left and bottom right background colours and paints the body over a shadow
 * centred at (160, 272), so goods are drawn around x = 160 and later shapes cover earlier ones.
 * Each SVG reuses the gradient id `bg`, so several inlined in one page would collide. Labels ask
 * for `sans-serif`, and the Chinese ones need a CJK font where they are rendered. The flashlight
 * body is rotated -28 degrees about (160, 170), but its beam lies outside that group in already
 * tilted coordinates, so turning one means redrawing the other.
 */
export const goods = {
  'safety-helmet': frame(['#fff6e0', '#ffe7b0'], `
<path d="M62 214c0-62 44-112 98-112s98 50 98 112z" fill="#ffb300"/>
<path d="M142 104h36v110h-36z" fill="#ffca28"/>
<path d="M92 130c10-10 22-18 34-22v106H92z" fill="#ffa000" opacity=".6"/>
<rect x="40" y="210" width="240" height="26" rx="13" fill="#ff8f00"/>
<rect x="120" y="160" width="80" height="22" rx="6" fill="#fff" opacity=".85"/>
<text x="160" y="177" font-family="sans-serif" font-size="16" font-weight="700" text-anchor="middle" fill="#ff8f00">SAFETY</text>`),
  'reflective-vest': frame(['#eef9e8', '#d4f0c4'], `
<path d="M110 64l-44 30v170h188V94l-44-30-20 40h-60z" fill="#ff7a1a"/>
<path d="M130 104l30 46 30-46" fill="none" stroke="#e25e00" stroke-width="8"/>
<rect x="66" y="170" width="188" height="20" fill="#e0e0e0"/>
<rect x="66" y="214" width="188" height="20" fill="#e0e0e0"/>
<rect x="66" y="170" width="188" height="6" fill="#fff"/>
<rect x="66" y="214" width="188" height="6" fill="#fff"/>
<path d="M160 150v114" stroke="#c94f00" stroke-width="4" stroke-dasharray="10 8"/>`),
  'cut-resistant-gloves': frame(['#e8f1ff', '#cfe0ff'], `
<g transform="translate(0 6)">
<path d="M108 260V150c0-10 16-10 16 0V96c0-12 20-12 20 0v-10c0-12 20-12 20 0v8c0-12 20-12 20 0v22c0-12 20-12 20 0v94c0 30-20 50-48 50z" fill="#90a4ae"/>
<path d="M108 200h96" stroke="#78909c" stroke-width="3"/>
<path d="M112 230h88" stroke="#78909c" stroke-width="3"/>
<path d="M104 236h104v30H104z" fill="#1f6fff"/>
<path d="M124 112v40M144 100v52M164 100v52M184 118v34" stroke="#b0bec5" stroke-width="3" stroke-linecap="round"/>
</g>`),
  'safety-goggles': frame(['#e6f7f7', '#c4ecec'], `
<path d="M40 150c0-18 12-30 30-30h180c18 0 30 12 30 30v34c0 26-20 44-46 44-22 0-34-14-46-32-6-8-10-10-28-10s-22 2-28 10c-12 18-24 32-46 32-26 0-46-18-46-44z" fill="#26a69a"/>
<path d="M58 152c0-8 6-14 14-14h70c8 0 14 6 14 14v30c0 18-14 30-32 30h-34c-18 0-32-12-32-30z" fill="#b2ebf2" opacity=".9"/>
<path d="M164 152c0-8 6-14 14-14h70c8 0 14 6 14 14v30c0 18-14 30-32 30h-34c-18 0-32-12-32-30z" fill="#b2ebf2" opacity=".9"/>
<path d="M76 150l30 36M182 150l30 36" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".7"/>
<path d="M40 150H18M280 150h22" stroke="#455a64" stroke-width="12" stroke-linecap="round"/>`),
  'dust-masks': frame(['#f3f0ff', '#e2dbff'], `
<rect x="64" y="70" width="192" height="150" rx="16" fill="#7e57c2"/>
<text x="160" y="112" font-family="sans-serif" font-size="24" font-weight="700" text-anchor="middle" fill="#fff">KN95</text>
<path d="M100 200c0-34 26-58 60-58s60 24 60 58c-16 14-38 22-60 22s-44-8-60-22z" fill="#fafafa"/>
<path d="M160 142v80" stroke="#d0d0d0" stroke-width="3"/>
<path d="M100 170c-20 0-34-10-34-24M220 170c20 0 34-10 34-24" fill="none" stroke="#fafafa" stroke-width="5"/>
<text x="160" y="252" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#5e35b1">10只装</text>`),
  'fire-extinguisher': frame(['#ffecec', '#ffd0d0'], `
<rect x="118" y="104" width="84" height="166" rx="30" fill="#e53935"/>
<rect x="118" y="160" width="84" height="46" fill="#fff" opacity=".9"/>
<text x="160" y="190" font-family="sans-serif" font-size="18" font-weight="700" text-anchor="middle" fill="#c62828">干粉</text>
<rect x="144" y="78" width="32" height="30" rx="6" fill="#424242"/>
<path d="M150 80l-30-26h54l14 14" fill="none" stroke="#424242" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M176 92c40 0 54 30 46 74" fill="none" stroke="#212121" stroke-width="8" stroke-linecap="round"/>
<circle cx="160" cy="132" r="12" fill="#fff"/><path d="M160 132l6-6" stroke="#43a047" stroke-width="3"/>`),
  'first-aid-kit': frame(['#fff0f0', '#ffdede'], `
<rect x="56" y="102" width="208" height="156" rx="20" fill="#f44336"/>
<path d="M124 102V82c0-8 6-14 14-14h44c8 0 14 6 14 14v20" fill="none" stroke="#b71c1c" stroke-width="12"/>
<rect x="56" y="150" width="208" height="8" fill="#d32f2f"/>
<path d="M146 150h28v26h26v28h-26v26h-28v-26h-26v-28h26z" fill="#fff"/>`),
  'emergency-flashlight': frame(['#fffbe6', '#fff0b3'], `
<path d="M196 70l60 20-6 26-62-14z" fill="#ffe082" opacity=".9"/>
<path d="M206 40l80 30-10 70-82-26z" fill="#fff59d" opacity=".55"/>
<g transform="rotate(-28 160 170)">
<rect x="80" y="150" width="140" height="46" rx="12" fill="#37474f"/>
<path d="M218 140h34c6 0 10 4 10 10v46c0 6-4 10-10 10h-34z" fill="#263238"/>
<rect x="120" y="162" width="22" height="22" rx="5" fill="#ff7043"/>
<path d="M92 158v30M104 158v30" stroke="#546e7a" stroke-width="4"/>
</g>`),
  'escape-hood': frame(['#fff3e0', '#ffe0b2'], `
<path d="M78 240c-4-96 30-160 82-160s86 64 82 160z" fill="#ff9800"/>
<rect x="106" y="122" width="108" height="64" rx="22" fill="#b3e5fc"/>
<path d="M124 136l26 30" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".8"/>
<circle cx="160" cy="214" r="24" fill="#455a64"/><circle cx="160" cy="214" r="12" fill="#90a4ae"/>
<text x="160" y="274" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#e65100">过滤式</text>`),
  'ear-plugs': frame(['#e8f5e9', '#c8e6c9'], `
<path d="M96 120c0-26 30-36 52-22l10 8c10 8 10 22 0 30l-10 8c-22 14-52 4-52-24z" fill="#ff7043"/>
<path d="M164 190c0-26 30-36 52-22l10 8c10 8 10 22 0 30l-10 8c-22 14-52 4-52-24z" fill="#ffca28"/>
<path d="M158 122c40 4 30 50 10 60" fill="none" stroke="#1f6fff" stroke-width="5" stroke-linecap="round"/>
<text x="160" y="260" font-family="sans-serif" font-size="20" font-weight="700" text-anchor="middle" fill="#2e7d32">SNR 32dB</text>`),
  'safety-law-book': frame(['#e8eefc', '#ccd9f7'], `
<path d="M84 66h142c8 0 14 6 14 14v180H98c-8 0-14-6-14-14z" fill="#1f4fbf"/>
<path d="M84 246c0-8 6-14 14-14h142v28H98c-8 0-14-6-14-14z" fill="#f5f5f5"/>
<rect x="110" y="96" width="104" height="10" rx="5" fill="#ffd54f"/>
<text x="162" y="150" font-family="sans-serif" font-size="26" font-weight="700" text-anchor="middle" fill="#fff">安全生产</text>
<text x="162" y="186" font-family="sans-serif" font-size="26" font-weight="700" text-anchor="middle" fill="#fff">法 图解</text>
<path d="M136 210l26-12 26 12" fill="none" stroke="#ffd54f" stroke-width="5"/>`),
  'thermos-cup': frame(['#eaf6ff', '#cde9ff'], `
<rect x="116" y="58" width="88" height="32" rx="10" fill="#546e7a"/>
<rect x="110" y="86" width="100" height="180" rx="24" fill="#1e88e5"/>
<rect x="110" y="140" width="100" height="60" fill="#fff" opacity=".92"/>
<text x="160" y="166" font-family="sans-serif" font-size="18" font-weight="700" text-anchor="middle" fill="#1565c0">安全第一</text>
<text x="160" y="190" font-family="sans-serif" font-size="14" text-anchor="middle" fill="#1565c0">预防为主</text>
<path d="M126 100v160" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity=".35"/>`),
}
