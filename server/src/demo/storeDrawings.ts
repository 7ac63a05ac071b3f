// The store's product drawings, one per demo product: SVG on an 800×360 canvas, twice the 400×180 box the app's
// product card shows a picture in, so that they are sharp on a phone's 2× screen.
export const DRAWING_WIDTH = 800;
/**
 * Sets the picture's outer size and view box only. The drawings and the backdrop carry their
 * coordinates as literals for 800×360, so changing this or the width crops or pads the picture
 * instead of scaling it.
 */
export const DRAWING_HEIGHT = 360;

/**
 * Top and bottom colours of the background gradient. The keys must match those of SHELVES, since
 * storeDrawings passes the shelf's name in as the category.
 */
const BACKDROPS: Record<string, [string, string]> = {
  Groceries: ['#fdf1dc', '#f3d9ae'],
  Household: ['#e3eef8', '#bcd3ea'],
  Electronics: ['#e9e6f6', '#c5bfe6'],
  'Farm Inputs': ['#e4f2e1', '#bcdcb4'],
};

/**
 * Besides painting the background, this defines the gradients `shadow`, `shine` and `shade` that
 * the drawings refer to by id, so a drawing depends on sharing an SVG with it. The ids are the
 * same in each picture: pasted inline into one HTML page, they would clash. The strip from y = 300
 * down is the floor the products stand on.
 */
function backdrop(category: string): string {
  // A category without an entry falls back to plain greys and raises no error, so a misspelt shelf
  // shows up only in the picture.
  const [top, bottom] = BACKDROPS[category] ?? ['#eeeeee', '#cccccc'];
  return `<defs>
  <linearGradient id="back" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient>
  <radialGradient id="shadow"><stop offset="0" stop-color="#000" stop-opacity=".28"/>
    <stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
  <linearGradient id="shine" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset=".5" stop-color="#fff" stop-opacity=".35"/>
    <stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>
  <linearGradient id="shade" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#000" stop-opacity=".18"/><stop offset=".35" stop-color="#000" stop-opacity="0"/>
    <stop offset=".75" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".22"/></linearGradient>
</defs>
<rect width="800" height="360" fill="url(#back)"/>
<rect y="300" width="800" height="60" fill="#000" opacity=".05"/>`;
}

/**
 * `width` is the full width of the shadow, halved for the radius: 280 gives rx 140. Its centre
 * stays at y = 322, so it spans 306 to 338 on the floor strip. The product drawings put it first
 * because SVG paints in document order, and a later place would lay it over the product.
 */
function floorShadow(cx: number, width: number): string {
  return `<ellipse cx="${cx}" cy="322" rx="${width / 2}" ry="16" fill="url(#shadow)"/>`;
}

/**
 * `x` is the middle of the words and `y` their baseline. The words go into the markup unescaped,
 * so an ampersand or a less-than sign must be given as an entity. The font is named, not embedded:
 * where DejaVu Sans is missing, another face is used and the widths change, which can push a label
 * past its panel.
 */
function text(x: number, y: number, size: number, colour: string, words: string, weight = 'bold') {
  return `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="middle">${words}</text>`;
}

/**
 * `cloth`, `band` and `ink` are SVG colours; `title` and `detail` are the two lines printed on the
 * band, the title above and in the larger type.
 */
type Sack = { cloth: string; band: string; ink: string; title: string; detail: string };

/** A filled woven sack, stitched across the top, with its printed label. */
function sack({ cloth, band, ink, title, detail }: Sack, cx = 400, scale = 1): string {
  // The outline is centred on the origin and used twice, once filled with the cloth and once with
  // the shade gradient, so that the shading follows the curved edge exactly.
  const body = 'M-118,-118 Q0,-132 118,-118 Q132,0 122,118 Q0,134 -122,118 Q-134,0 -118,-118 Z';
  // Nine faint threads from y = -100 to 100, 25 apart, each sagging a little in the middle.
  const weave = Array.from({ length: 9 }, (_, i) => {
    const y = -100 + i * 25;
    return `<path d="M-120,${y} Q0,${y + 6} 120,${y}" stroke="#000" stroke-opacity=".05" stroke-width="3" fill="none"/>`;
  }).join('');
  // Twelve slanted stitches from x = -105 to 104, each 9 wide, which keeps them within the hem at
  // the top of the sack.
  const stitches = Array.from({ length: 12 }, (_, i) => {
    const x = -105 + i * 19;
    return `<line x1="${x}" y1="-124" x2="${x + 9}" y2="-112" stroke="#8a7a5a" stroke-width="3"/>`;
  }).join('');
  // Painting order matters: the shade goes over cloth, weave and band, while the hem, stitches and
  // lettering come after it and stay unshaded. The title shrinks to fit, at 330 divided by its
  // length but at most 30: RICE gets 30 and the twelve characters of OLOYIN BEANS get 27. `scale`
  // also narrows the shadow, so 0.9 turns 280 into 252, and the group shrinks around its own
  // centre at y = 190.
  return `${floorShadow(cx, 280 * scale)}
<g transform="translate(${cx} 190) scale(${scale})">
  <path d="${body}" fill="${cloth}" stroke="#00000022" stroke-width="2"/>
  ${weave}
  <path d="M-126,-40 Q0,-30 126,-40 L128,40 Q0,52 -128,40 Z" fill="${band}"/>
  <path d="${body}" fill="url(#shade)"/>
  <path d="M-120,-126 Q0,-138 120,-126 L118,-112 Q0,-124 -118,-112 Z" fill="${cloth}" stroke="#00000030" stroke-width="2"/>
  ${stitches}
  <path d="M-118,-120 L-146,-146 L-104,-132 Z M118,-120 L146,-146 L104,-132 Z" fill="${cloth}" stroke="#00000030" stroke-width="2"/>
  ${text(0, 4, Math.min(30, Math.floor(330 / title.length)), ink, title)}
  ${text(0, 34, 20, ink, detail)}
</g>`;
}

/**
 * Coordinates are relative to a point at (400, 185). The shade is a plain rectangle over the can's
 * main body, from -118 to 118 across and -95 to 135 down, and leaves out the spout and handle. The
 * label and its text follow it so that they keep their full colour.
 */
function jerrycan(): string {
  return `${floorShadow(400, 250)}
<g transform="translate(400 185)">
  <path d="M-105,-95 L40,-95 L60,-130 L100,-130 L110,-95 Q118,-95 118,-80 L118,120 Q118,135 103,135 L-103,135 Q-118,135 -118,120 L-118,-80 Q-118,-95 -105,-95 Z" fill="#f2c230" stroke="#c99a14" stroke-width="3"/>
  <path d="M-80,-95 L-80,-128 Q-80,-140 -68,-140 L12,-140 Q24,-140 24,-128 L24,-95 L6,-95 L6,-120 L-62,-120 L-62,-95 Z" fill="#e8b41c" stroke="#c99a14" stroke-width="3"/>
  <rect x="58" y="-152" width="46" height="26" rx="6" fill="#d8342c"/>
  <rect x="-118" y="-95" width="236" height="230" rx="15" fill="url(#shade)"/>
  <rect x="-96" y="-40" width="192" height="120" rx="10" fill="#fff8e0" stroke="#c99a14" stroke-width="2"/>
  <circle cx="0" cy="-12" r="16" fill="#7cb342"/>
  <path d="M0,-28 Q14,-20 0,4 Q-14,-20 0,-28 Z" fill="#f9d648"/>
  ${text(0, 34, 19, '#6b4a00', 'VEGETABLE OIL')}
  ${text(0, 64, 20, '#6b4a00', '25 LITRES')}
  <rect x="-100" y="-80" width="24" height="190" rx="10" fill="#fff" opacity=".25"/>
</g>`;
}

function carton(): string {
  // Fourteen sticks whose tops start at x = 560, 6 apart, and whose feet are 40 further left,
  // which gives the bundle its lean. The remainder by 3 staggers the tops at y = 110, 116 and 122
  // so that the ends look uneven.
  const sticks = Array.from({ length: 14 }, (_, i) => {
    const x = 560 + i * 6;
    return `<line x1="${x}" y1="${110 + (i % 3) * 6}" x2="${x - 40}" y2="310" stroke="#e7c56a" stroke-width="5" stroke-linecap="round"/>`;
  }).join('');
  // The box is three faces, top, right side and front, which share the corner at (470, 140);
  // moving that corner means editing each of them. The wrapper comes after the sticks so that it
  // covers their lower part and seems to hold them.
  return `${floorShadow(400, 420)}
<path d="M220,140 L470,140 L540,105 L290,105 Z" fill="#d9a862"/>
<path d="M470,140 L540,105 L540,285 L470,320 Z" fill="#b9864a"/>
<rect x="220" y="140" width="250" height="180" fill="#cf9a55"/>
<rect x="220" y="196" width="250" height="64" fill="#1d5fa8"/>
${text(345, 236, 30, '#ffffff', 'SPAGHETTI')}
${text(345, 290, 16, '#5a3c14', '20 × 500 g')}
<rect x="228" y="150" width="60" height="34" rx="4" fill="#fff" opacity=".7"/>
<path d="M240,160 L276,160 M240,168 L270,168 M240,176 L262,176" stroke="#1d5fa8" stroke-width="3"/>
${sticks}
<path d="M500,240 L580,240 L598,314 L482,314 Z" fill="#1d5fa8"/>
<path d="M490,250 L590,250 L596,272 L484,272 Z" fill="#ffd54a"/>`;
}

function sachets(): string {
  // Draws one sachet around its own centre. The translation is written before the rotation, so the
  // sachet turns on the spot; the other way round it would swing about the canvas corner.
  const sachet = (x: number, y: number, angle: number) => `
<g transform="translate(${x} ${y}) rotate(${angle})">
  <rect x="-70" y="-90" width="140" height="180" rx="10" fill="#d7261e"/>
  <rect x="-70" y="-90" width="140" height="16" rx="4" fill="#a81a14"/>
  <rect x="-70" y="74" width="140" height="16" rx="4" fill="#a81a14"/>
  <circle cx="0" cy="-10" r="38" fill="#f2422f" stroke="#fff" stroke-width="4"/>
  <path d="M-14,-46 Q0,-60 14,-46 Q0,-52 -14,-46 Z" fill="#3e8e2f"/>
  <ellipse cx="-12" cy="-22" rx="10" ry="6" fill="#fff" opacity=".5"/>
  ${text(0, 56, 20, '#ffffff', 'TOMATO')}
  <rect x="-70" y="-90" width="140" height="180" rx="10" fill="url(#shade)"/>
</g>`;
  // The upright sachet is last, so it lies in front of the two that lean 12 degrees to either
  // side.
  return `${floorShadow(400, 440)}${sachet(290, 200, -12)}${sachet(510, 200, 12)}${sachet(400, 190, 0)}`;
}

/**
 * The group shifts x only, so y values here are canvas positions. The hose is painted before the
 * cylinder, whose body then hides the stretch that runs behind it. The body's outline is written
 * out twice, once for colour and once for shade, and the two copies must stay identical.
 */
function gasCylinder(): string {
  return `${floorShadow(400, 200)}
<g transform="translate(400 0)">
  <rect x="-26" y="38" width="52" height="30" rx="4" fill="#7a7f87"/>
  <path d="M-50,70 Q-50,50 -30,50 L30,50 Q50,50 50,70 L50,84 L-50,84 Z" fill="#2f7d3a" stroke="#1f5a28" stroke-width="3"/>
  <path d="M-28,60 L28,60" stroke="#1f5a28" stroke-width="6" stroke-linecap="round"/>
  <rect x="-14" y="18" width="28" height="24" rx="4" fill="#b8bcc2"/>
  <circle cx="22" cy="28" r="14" fill="#c9a227" stroke="#8e6f10" stroke-width="3"/>
  <path d="M36,28 C90,28 110,80 120,150 C128,220 100,290 60,300" stroke="#222" stroke-width="7" fill="none" stroke-linecap="round"/>
  <path d="M-90,130 Q-90,84 -40,84 L40,84 Q90,84 90,130 L90,290 Q90,312 68,312 L-68,312 Q-90,312 -90,290 Z" fill="#2e8b3e" stroke="#1f5a28" stroke-width="3"/>
  <path d="M-90,130 Q-90,84 -40,84 L40,84 Q90,84 90,130 L90,290 Q90,312 68,312 L-68,312 Q-90,312 -90,290 Z" fill="url(#shade)"/>
  <rect x="-56" y="100" width="22" height="196" rx="10" fill="#fff" opacity=".22"/>
  <rect x="-90" y="296" width="180" height="22" rx="4" fill="#1f5a28"/>
  ${text(0, 200, 26, '#ffffff', 'GAS')}
  ${text(0, 228, 18, '#e7f5e9', '12.5 kg')}
</g>`;
}

function standingFan(): string {
  // Three blades at 20, 140 and 260 degrees. Each turns about the origin, which the group below
  // places at the hub.
  const blades = [0, 120, 240]
    .map(
      (a) =>
        `<path d="M0,0 C20,-20 24,-80 0,-96 C-24,-80 -20,-20 0,0 Z" fill="#8fc1e8" transform="rotate(${a + 20})"/>`,
    )
    .join('');
  // Twelve spokes, 30 degrees apart and 110 long, just inside the rim's radius of 112.
  const cage = Array.from(
    { length: 12 },
    (_, i) =>
      `<line x1="0" y1="0" x2="0" y2="-110" stroke="#9aa4ad" stroke-width="2" transform="rotate(${i * 30})"/>`,
  ).join('');
  // Pole, foot and motor block come first so that the head covers them. Inside the head the blades
  // go under the cage and the hub goes over both, hiding the point where the spokes meet. The head
  // is centred at y = 122 with a radius of 112, which leaves about 10 units to the top edge, so it
  // cannot grow much.
  return `${floorShadow(400, 200)}
<rect x="392" y="200" width="16" height="110" fill="#cfd5db" stroke="#9aa4ad" stroke-width="2"/>
<path d="M330,318 Q400,292 470,318 Z" fill="#39424c"/>
<rect x="324" y="312" width="152" height="12" rx="6" fill="#39424c"/>
<rect x="380" y="190" width="40" height="40" rx="8" fill="#39424c"/>
<g transform="translate(400 122)">
  <circle r="112" fill="#ffffff" fill-opacity=".4" stroke="#9aa4ad" stroke-width="5"/>
  ${blades}
  ${cage}
  <circle r="82" fill="none" stroke="#9aa4ad" stroke-width="2"/>
  <circle r="50" fill="none" stroke="#9aa4ad" stroke-width="2"/>
  <circle r="22" fill="#39424c"/>
  <circle r="8" fill="#8fc1e8"/>
</g>`;
}

function mattress(): string {
  // Seven seams, 58 apart, slanting the way the top face does, each with a tuft at its midpoint:
  // the seam from (214, 186) to (274, 138) has its tuft at (244, 162).
  const quilt = Array.from({ length: 7 }, (_, i) => {
    const x = 214 + i * 58;
    return `<path d="M${x},${186} L${x + 60},${138}" stroke="#c9d3de" stroke-width="2"/><circle cx="${x + 30}" cy="162" r="4" fill="#c9d3de"/>`;
  }).join('');
  // The quilting follows the top face and precedes the front, so it stays on the top. The two blue
  // stripes go round the corner: on the side face they rise 70 over a width of 60, the slope of
  // that face's own edges, and meet the front stripes at x = 620.
  return `${floorShadow(400, 560)}
<path d="M170,190 L270,120 L680,120 L620,190 Z" fill="#f4f7fb" stroke="#b5c2cf" stroke-width="3"/>
${quilt}
<path d="M170,190 L620,190 L620,290 L170,290 Z" fill="#e6ecf3" stroke="#b5c2cf" stroke-width="3"/>
<path d="M620,190 L680,120 L680,220 L620,290 Z" fill="#d3dce6" stroke="#b5c2cf" stroke-width="3"/>
<rect x="170" y="206" width="450" height="14" fill="#2a6fb5"/>
<rect x="170" y="262" width="450" height="14" fill="#2a6fb5"/>
<path d="M620,206 L680,136 L680,150 L620,220 Z M620,262 L680,192 L680,206 L620,276 Z" fill="#1f5690"/>
${text(395, 250, 20, '#2a6fb5', 'ORTHOPAEDIC')}`;
}

/**
 * `cx` is the middle of the pot and `cy` its base, so heights are negative y values. The wall
 * tapers by 6 on either side, and the handles reach 24 beyond the rim: a width of 190 gives a half
 * of 95 and handles out to 119. The lid's knob rises a further 26 above `height`, which callers
 * must leave room for. `height` has to exceed 24, or the highlight's own height is no longer
 * positive.
 */
function pot(cx: number, cy: number, width: number, height: number, colour: string): string {
  const half = width / 2;
  return `
<g transform="translate(${cx} ${cy})">
  <rect x="${-half - 24}" y="${-height + 16}" width="30" height="12" rx="6" fill="#333"/>
  <rect x="${half - 6}" y="${-height + 16}" width="30" height="12" rx="6" fill="#333"/>
  <path d="M${-half},${-height} L${half},${-height} L${half - 6},-10 Q${half - 8},0 ${half - 20},0 L${-half + 20},0 Q${-half + 8},0 ${-half + 6},-10 Z" fill="${colour}"/>
  <path d="M${-half},${-height} L${half},${-height} L${half - 6},-10 Q${half - 8},0 ${half - 20},0 L${-half + 20},0 Q${-half + 8},0 ${-half + 6},-10 Z" fill="url(#shade)"/>
  <rect x="${-half + 12}" y="${-height + 10}" width="14" height="${height - 24}" rx="6" fill="#fff" opacity=".3"/>
  <ellipse cx="0" cy="${-height}" rx="${half + 6}" ry="14" fill="#d9dde2" stroke="#9aa1a9" stroke-width="2"/>
  <ellipse cx="0" cy="${-height - 18}" rx="16" ry="8" fill="#333"/>
  <rect x="-5" y="${-height - 18}" width="10" height="16" fill="#333"/>
</g>`;
}

/**
 * The large pot is painted last and overlaps the inner handles of the small ones: its left handle
 * begins at x = 281, while the left pot's right handle ends at 329. The small pots stand 2 units
 * higher, which sets them slightly further back.
 */
function potSet(): string {
  return `${floorShadow(400, 560)}${pot(230, 316, 150, 90, '#c0392b')}${pot(570, 316, 150, 90, '#c0392b')}${pot(400, 318, 190, 130, '#d35400')}`;
}

/**
 * The bottle is translucent and lets the backdrop through, so anything placed behind it would
 * show. The cabinet is painted after the neck and hides its lower end, as the neck runs to y = 128
 * and the cabinet starts at 126.
 */
function waterDispenser(): string {
  return `${floorShadow(400, 200)}
<path d="M340,118 L340,60 Q340,20 400,20 Q460,20 460,60 L460,118 Z" fill="#6cb6ee" fill-opacity=".8" stroke="#3a8fd0" stroke-width="3"/>
<rect x="352" y="40" width="14" height="70" rx="6" fill="#fff" opacity=".45"/>
<path d="M340,62 L460,62 M340,94 L460,94" stroke="#3a8fd0" stroke-width="3"/>
<rect x="380" y="112" width="40" height="16" fill="#3a8fd0"/>
<rect x="330" y="126" width="140" height="190" rx="10" fill="#f5f6f8" stroke="#b8bec6" stroke-width="3"/>
<rect x="330" y="126" width="140" height="190" rx="10" fill="url(#shade)"/>
<rect x="352" y="150" width="96" height="56" rx="6" fill="#dfe3e8"/>
<rect x="366" y="176" width="16" height="22" rx="3" fill="#2d7fd3"/>
<rect x="418" y="176" width="16" height="22" rx="3" fill="#e0392f"/>
<rect x="352" y="214" width="96" height="10" rx="3" fill="#9aa1a9"/>
<path d="M352,240 L448,240 M352,260 L448,260" stroke="#dfe3e8" stroke-width="4"/>`;
}

function fabric(): string {
  // One folded length of cloth, 68 high and centred on `y`. Each motif is a spot with a smaller
  // disc of the cloth's own colour on top, which makes it look like a ring without a second
  // outline.
  const fold = (y: number, colour: string, spot: string) => `
<g transform="translate(400 ${y})">
  <path d="M-190,-34 L190,-34 Q214,-34 214,0 Q214,34 190,34 L-190,34 Z" fill="${colour}"/>
  ${Array.from({ length: 9 }, (_, i) => `<circle cx="${-160 + i * 42}" cy="0" r="14" fill="${spot}"/><circle cx="${-160 + i * 42}" cy="0" r="6" fill="${colour}"/>`).join('')}
  <path d="M190,-34 Q214,-34 214,0 Q214,34 190,34" fill="none" stroke="#000" stroke-opacity=".2" stroke-width="6"/>
</g>`;
  // The centres are 68 apart, the height of one fold, so the lengths stack without gaps. Change
  // the fold's height and these positions must move with it.
  return `${floorShadow(400, 480)}${fold(286, '#e67e22', '#1a5276')}${fold(218, '#1a5276', '#f4d03f')}${fold(150, '#8e44ad', '#f39c12')}`;
}

function solarSystem(): string {
  // Six columns by four rows, filled row by row. Cells sit 60 by 50 apart but measure 52 by 42,
  // which leaves 8 units of frame showing between them. Index 7, for example, is column 1, row 1,
  // at x = -116 and y = -46.
  const cells = Array.from({ length: 24 }, (_, i) => {
    const col = i % 6;
    const row = Math.floor(i / 6);
    return `<rect x="${-180 + col * 60 + 4}" y="${-100 + row * 50 + 4}" width="52" height="42" fill="#1f3c88"/>`;
  }).join('');
  // The skew is on the group, so frame, cells and glare lean together while the cells are laid out
  // on a straight grid. The legs and the 1kVA unit stand outside it and stay upright. The shadow
  // is centred at 420 because the unit on the right widens the whole.
  return `${floorShadow(420, 560)}
<g transform="translate(330 170) skewX(-14)">
  <rect x="-184" y="-104" width="368" height="208" rx="6" fill="#cfd6de"/>
  ${cells}
  <path d="M-184,-104 L184,-104 L40,104 L-184,104 Z" fill="#fff" opacity=".08"/>
</g>
<path d="M300,276 L280,316 M400,276 L420,316" stroke="#7c8792" stroke-width="8"/>
<rect x="560" y="190" width="120" height="128" rx="8" fill="#33414f"/>
<rect x="576" y="206" width="88" height="40" rx="4" fill="#6fd38a"/>
${text(620, 234, 18, '#0d3b1d', '1kVA')}
<circle cx="596" cy="282" r="8" fill="#e74c3c"/><circle cx="644" cy="282" r="8" fill="#95a5a6"/>`;
}

function smartphone(): string {
  // The whole phone, text included, tilts by 8 degrees about its centre. The sheen uses the
  // `shine` gradient from the backdrop. The eight icons fill two rows of four, and since the
  // remainder by 4 picks both the column and the colour, the two rows repeat the same colours.
  return `${floorShadow(400, 180)}
<g transform="translate(400 178) rotate(-8)">
  <rect x="-82" y="-160" width="164" height="320" rx="26" fill="#1c1f24"/>
  <rect x="-72" y="-146" width="144" height="292" rx="16" fill="#2b6de0"/>
  <rect x="-72" y="-146" width="144" height="292" rx="16" fill="url(#shine)" opacity=".6"/>
  <circle cx="0" cy="-132" r="6" fill="#1c1f24"/>
  ${text(0, -80, 36, '#ffffff', '10:24', 'normal')}
  ${Array.from({ length: 8 }, (_, i) => `<rect x="${-56 + (i % 4) * 30}" y="${20 + Math.floor(i / 4) * 36}" width="22" height="22" rx="6" fill="${['#f5b041', '#58d68d', '#ec7063', '#ffffff'][i % 4]}"/>`).join('')}
  <rect x="-30" y="130" width="60" height="5" rx="2" fill="#fff" opacity=".7"/>
</g>`;
}

function laptop(): string {
  // Lid and keyboard deck share the hinge line at y = 250 between x = 250 and 550, and the deck
  // widens towards the viewer to 200 and 600. Move the hinge in both shapes or a gap opens between
  // them.
  return `${floorShadow(400, 520)}
<path d="M250,60 Q250,50 260,50 L540,50 Q550,50 550,60 L550,250 L250,250 Z" fill="#2c3138"/>
<rect x="264" y="64" width="272" height="174" fill="#3a8fd0"/>
<path d="M264,64 L536,64 L536,238 Z" fill="#fff" opacity=".12"/>
<rect x="290" y="90" width="120" height="12" rx="4" fill="#fff" opacity=".8"/>
<rect x="290" y="114" width="200" height="8" rx="4" fill="#fff" opacity=".5"/>
<rect x="290" y="130" width="170" height="8" rx="4" fill="#fff" opacity=".5"/>
<path d="M200,300 L250,250 L550,250 L600,300 Z" fill="#aab2bc"/>
<path d="M262,262 L538,262 L560,288 L240,288 Z" fill="#8c949e"/>
<rect x="180" y="298" width="440" height="14" rx="6" fill="#c4cad1"/>
<rect x="365" y="298" width="70" height="6" rx="3" fill="#8c949e"/>`;
}

function chestFreezer(): string {
  // The lid comes after the cabinet and overhangs it by 10 on each side, covering its top edge, as
  // the cabinet starts at y = 150 and the lid ends at 152. The handle is painted over that join.
  // The lid stays unshaded because the shade covers the cabinet's rectangle only.
  return `${floorShadow(400, 480)}
<rect x="180" y="150" width="440" height="164" rx="14" fill="#f7f9fb" stroke="#b9c2cb" stroke-width="3"/>
<rect x="180" y="150" width="440" height="164" rx="14" fill="url(#shade)"/>
<path d="M170,118 Q170,104 184,104 L616,104 Q630,104 630,118 L630,152 L170,152 Z" fill="#ffffff" stroke="#b9c2cb" stroke-width="3"/>
<rect x="360" y="148" width="80" height="16" rx="6" fill="#7d8893"/>
<rect x="210" y="280" width="380" height="10" rx="4" fill="#dfe4e9"/>
<rect x="540" y="176" width="50" height="14" rx="4" fill="#2d7fd3"/>
${text(400, 240, 22, '#9aa5b0', '200 L')}`;
}

function television(): string {
  // Adds a gradient of its own, `sky`, whose id must stay different from those in the backdrop
  // because both end up in one SVG. The landscape is not clipped to the screen; its shapes keep
  // within x 182 to 618 and y 48 to 288 by their coordinates alone, so check that when reshaping a
  // hill.
  return `${floorShadow(400, 320)}
<rect x="170" y="36" width="460" height="264" rx="10" fill="#15181c"/>
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#2f80ed"/><stop offset="1" stop-color="#9bd3ff"/></linearGradient></defs>
<rect x="182" y="48" width="436" height="240" fill="url(#sky)"/>
<circle cx="540" cy="96" r="26" fill="#ffe082"/>
<path d="M182,288 L182,220 L280,150 L360,210 L450,130 L618,250 L618,288 Z" fill="#2e7d32"/>
<path d="M182,288 L182,250 L320,200 L460,240 L618,210 L618,288 Z" fill="#43a047"/>
<path d="M182,48 L400,48 L182,200 Z" fill="#fff" opacity=".08"/>
<path d="M360,300 L440,300 L460,322 L340,322 Z" fill="#2b2f35"/>`;
}

function battery(): string {
  // Each sign is centred under its terminal: the posts are 44 wide and start at 282 and 474, so
  // their middles are 304 and 496. The terminals are painted over the top edge of the casing and
  // seem to rise from it.
  return `${floorShadow(400, 360)}
<rect x="240" y="110" width="320" height="204" rx="14" fill="#2d3640"/>
<rect x="240" y="110" width="320" height="204" rx="14" fill="url(#shade)"/>
<rect x="240" y="110" width="320" height="40" rx="10" fill="#3c4853"/>
<rect x="282" y="84" width="44" height="30" rx="4" fill="#c0392b"/>
<rect x="474" y="84" width="44" height="30" rx="4" fill="#7f8c8d"/>
${text(304, 140, 26, '#ffffff', '+')}
${text(496, 140, 26, '#ffffff', '−')}
<rect x="270" y="178" width="260" height="96" rx="8" fill="#f1c40f"/>
${text(400, 222, 34, '#2d3640', '200Ah')}
${text(400, 256, 18, '#2d3640', 'DEEP CYCLE 12V')}`;
}

function sprayer(): string {
  // The tank is centred near x = 340 while the lance reaches out to 672, so the shadow sits at
  // 360, a little to the right of the tank. The hose and lance are two strokes that meet at (650,
  // 110); that point appears in both paths and has to be moved in both.
  return `${floorShadow(360, 300)}
<path d="M250,80 Q250,60 270,60 L410,60 Q430,60 430,80 L440,300 Q440,316 424,316 L256,316 Q240,316 240,300 Z" fill="#e0e6ea" stroke="#a9b3bb" stroke-width="3"/>
<path d="M250,80 Q250,60 270,60 L410,60 Q430,60 430,80 L440,300 Q440,316 424,316 L256,316 Q240,316 240,300 Z" fill="url(#shade)"/>
<ellipse cx="340" cy="66" rx="40" ry="12" fill="#2e86c1"/>
<rect x="270" y="150" width="140" height="80" rx="8" fill="#2e86c1"/>
${text(340, 188, 20, '#ffffff', 'SPRAYER')}
${text(340, 214, 16, '#ffffff', '16 L')}
<path d="M430,260 C500,260 520,240 560,200 L650,110" stroke="#34495e" stroke-width="8" fill="none" stroke-linecap="round"/>
<path d="M650,110 L672,90" stroke="#95a5a6" stroke-width="10" stroke-linecap="round"/>
<path d="M252,110 C220,150 220,240 250,290" stroke="#1b4f72" stroke-width="12" fill="none"/>
<rect x="430" y="250" width="40" height="24" rx="6" fill="#34495e"/>`;
}

/**
 * A part to set beside a sack: it has no floor shadow and is placed and turned by the caller
 * around its own origin. One husk leaf is painted before the cob and one after the kernels, so the
 * cob looks wrapped between them.
 */
function maizeCob(x: number, y: number, angle: number): string {
  // Four columns by six rows, 10 and 17 apart, from (-15, -48) to (15, 37), which keeps the
  // kernels on the body of the cob.
  const kernels = Array.from({ length: 24 }, (_, i) => {
    const col = i % 4;
    const row = Math.floor(i / 4);
    return `<ellipse cx="${-15 + col * 10}" cy="${-48 + row * 17}" rx="5" ry="7" fill="#f7c948" stroke="#d9a21b" stroke-width="1"/>`;
  }).join('');
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
  <path d="M0,60 C-40,40 -46,-20 -30,-70 C-20,-20 -10,30 0,60 Z" fill="#7cb342"/>
  <ellipse cx="0" cy="-10" rx="24" ry="64" fill="#f5b932"/>
  ${kernels}
  <path d="M0,60 C40,40 46,-20 30,-70 C20,-20 10,30 0,60 Z" fill="#8bc34a"/>
</g>`;
}

/**
 * Also drawn without a shadow, for use beside a sack. `x` and `y` are the middle of the body, and
 * the feet reach 38 below it, so a hen placed at y = 270 stands at 308, on the floor strip that
 * begins at 300.
 */
function hen(x: number, y: number): string {
  return `<g transform="translate(${x} ${y})">
  <ellipse cx="0" cy="0" rx="34" ry="26" fill="#fff"/>
  <circle cx="28" cy="-24" r="14" fill="#fff"/>
  <path d="M24,-40 Q28,-50 32,-40 Q36,-48 38,-36 Z" fill="#e53935"/>
  <path d="M42,-24 L52,-20 L42,-16 Z" fill="#f9a825"/>
  <circle cx="32" cy="-27" r="2.5" fill="#333"/>
  <path d="M-30,-10 Q-50,-30 -44,0 Z" fill="#fff"/>
  <path d="M-4,26 L-4,38 M8,26 L8,38" stroke="#f9a825" stroke-width="4"/>
</g>`;
}

function waterPump(): string {
  // The carrying frame is painted first and so passes behind the motor and pump. The five cooling
  // fins start at x = 362, 14 apart, and the last ends at 426, inside the motor's right edge at
  // 440; a sixth would cross it.
  return `${floorShadow(400, 460)}
<path d="M220,310 L220,150 L580,150 L580,310" stroke="#2c3e50" stroke-width="12" fill="none" stroke-linejoin="round"/>
<rect x="250" y="170" width="190" height="120" rx="16" fill="#d35400"/>
<rect x="250" y="170" width="190" height="120" rx="16" fill="url(#shade)"/>
<rect x="270" y="190" width="80" height="60" rx="6" fill="#2c3e50"/>
${Array.from({ length: 5 }, (_, i) => `<rect x="${362 + i * 14}" y="186" width="8" height="88" rx="3" fill="#a04000"/>`).join('')}
<circle cx="500" cy="232" r="54" fill="#95a5a6" stroke="#5d6d7e" stroke-width="6"/>
<circle cx="500" cy="232" r="20" fill="#5d6d7e"/>
<rect x="476" y="140" width="48" height="40" rx="6" fill="#5d6d7e"/>
<rect x="560" y="212" width="70" height="40" rx="6" fill="#5d6d7e"/>
<rect x="300" y="120" width="90" height="44" rx="10" fill="#e74c3c"/>
<rect x="306" y="126" width="30" height="10" rx="4" fill="#fff" opacity=".4"/>`;
}

function tarpaulin(): string {
  // Eyelets 80 apart at y = 178, within the upper fold that spans 150 to 200. They are inserted
  // after that fold is painted, as it would cover them otherwise.
  const grommets = [220, 300, 380, 460, 540]
    .map(
      (x) => `<circle cx="${x}" cy="178" r="7" fill="#cfd8dc" stroke="#607d8b" stroke-width="3"/>`,
    )
    .join('');
  // The folded sheet is built from a front, a top, a side and the raised flap behind, in different
  // blues that stand in for shading. The crease lines are drawn over the edges where those faces
  // meet.
  return `${floorShadow(400, 480)}
<path d="M180,310 L180,250 L620,250 L620,310 Z" fill="#1565c0"/>
<path d="M180,250 L200,200 L640,200 L620,250 Z" fill="#1e88e5"/>
<path d="M620,250 L640,200 L640,262 L620,310 Z" fill="#0d47a1"/>
<path d="M200,200 L200,160 Q200,150 210,150 L630,150 Q640,150 640,160 L640,200 Z" fill="#2196f3"/>
${grommets}
<path d="M200,200 L640,200 M180,250 L620,250" stroke="#0d47a1" stroke-width="3"/>
<rect x="330" y="268" width="140" height="30" rx="4" fill="#ffffff" opacity=".85"/>
${text(400, 290, 18, '#0d47a1', '6 × 8 m')}`;
}

/**
 * Maps an image name to a function that returns the shapes only, without the svg element or
 * backdrop. Drawings that need arguments, such as the sacks with their labels, are wrapped in
 * arrow functions. The names must equal the catalogue's image names, which the seed uses for
 * picture paths and orders. As the keys are typed as plain strings, the compiler does not notice a
 * missing or misspelt one.
 */
const DRAWINGS: Record<string, () => string> = {
  'rice-50kg': () =>
    sack({
      cloth: '#f7f3ea',
      band: '#2e7d32',
      ink: '#ffffff',
      title: 'RICE',
      detail: 'LONG GRAIN · 50 kg',
    }),
  'vegetable-oil': jerrycan,
  'garri-25kg': () =>
    sack(
      { cloth: '#ffffff', band: '#1565c0', ink: '#ffffff', title: 'IJEBU GARRI', detail: '25 kg' },
      400,
      0.9,
    ),
  'beans-25kg': () =>
    `${sack({ cloth: '#c8a46e', band: '#6d3b1f', ink: '#fbe9d0', title: 'OLOYIN BEANS', detail: '25 kg' }, 400, 0.9)}
    ${Array.from({ length: 12 }, (_, i) => `<ellipse cx="${250 + i * 27}" cy="${312 + (i % 2) * 8}" rx="11" ry="7" fill="#b36b2b" stroke="#7a431a" stroke-width="1.5"/>`).join('')}`,
  'sugar-50kg': () =>
    `${sack({ cloth: '#ffffff', band: '#0277bd', ink: '#ffffff', title: 'SUGAR', detail: 'GRANULATED · 50 kg' })}
    <rect x="560" y="270" width="38" height="38" rx="4" fill="#fff" stroke="#cfd8dc" stroke-width="2"/>
    <rect x="604" y="280" width="30" height="30" rx="4" fill="#fff" stroke="#cfd8dc" stroke-width="2"/>`,
  spaghetti: carton,
  'tomato-paste': sachets,
  'gas-cylinder': gasCylinder,
  'standing-fan': standingFan,
  mattress,
  'pot-set': potSet,
  'water-dispenser': waterDispenser,
  'ankara-fabric': fabric,
  'solar-system': solarSystem,
  smartphone,
  laptop,
  'chest-freezer': chestFreezer,
  television,
  'inverter-battery': battery,
  'npk-fertilizer': () =>
    sack({
      cloth: '#e8f5e9',
      band: '#1b5e20',
      ink: '#ffffff',
      title: 'NPK 15-15-15',
      detail: 'FERTILIZER · 50 kg',
    }),
  'knapsack-sprayer': sprayer,
  'maize-seeds': () =>
    `${sack({ cloth: '#fff8e1', band: '#f9a825', ink: '#4e342e', title: 'MAIZE SEEDS', detail: 'IMPROVED · 10 kg' }, 360, 0.8)}
    ${maizeCob(570, 220, 18)}`,
  'poultry-feed': () =>
    `${sack({ cloth: '#f1e4c8', band: '#8d6e63', ink: '#ffffff', title: 'LAYERS FEED', detail: '25 kg' }, 360, 0.9)}
    ${hen(590, 270)}`,
  'water-pump': waterPump,
  tarpaulin,
};

// The backdrop's colours follow the product's shelf.
const SHELVES: Record<string, string[]> = {
  Groceries: [
    'rice-50kg',
    'vegetable-oil',
    'garri-25kg',
    'beans-25kg',
    'sugar-50kg',
    'spaghetti',
    'tomato-paste',
  ],
  Household: [
    'gas-cylinder',
    'standing-fan',
    'mattress',
    'pot-set',
    'water-dispenser',
    'ankara-fabric',
  ],
  Electronics: [
    'solar-system',
    'smartphone',
    'laptop',
    'chest-freezer',
    'television',
    'inverter-battery',
  ],
  'Farm Inputs': [
    'npk-fertilizer',
    'knapsack-sprayer',
    'maize-seeds',
    'poultry-feed',
    'water-pump',
    'tarpaulin',
  ],
};

/** The SVG of each drawn product's picture, by the name of its image. */
export function storeDrawings(): Map<string, string> {
  // SHELVES decides what is produced: a drawing listed on no shelf is left out, and a listed image
  // without a drawing makes the call throw. To add a product, enter it in both tables. The
  // backdrop has to come before the drawing, or its full-size rectangle would cover the product.
  // Entries come out shelf by shelf, and an image listed on two shelves would keep the later
  // backdrop.
  return new Map(
    Object.entries(SHELVES).flatMap(([shelf, images]) =>
      images.map((image): [string, string] => [
        image,
        `<svg xmlns="http://www.w3.org/2000/svg" width="${DRAWING_WIDTH}" height="${DRAWING_HEIGHT}" viewBox="0 0 ${DRAWING_WIDTH} ${DRAWING_HEIGHT}">
${backdrop(shelf)}
${DRAWINGS[image]!()}
</svg>`,
      ]),
    ),
  );
}
