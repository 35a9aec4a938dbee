// Vant's icon names drawn as small SVGs, used as CSS masks so an icon takes its colour from `color` like the font
// did. Replaces Vant's icon font, which its stylesheet inlines as base64 (66 KB) and the app barely uses.
// Each entry is the inside of a 24x24 SVG; strokes are 2 units wide, round-capped.

// The root <svg> strokes (2 units, round); `f` and `dot` fill instead.
const s = (d: string) => `<path d="${d}"/>`
/**
 * The fill has to be set here because the root `<svg>` has `fill="none"`. Without `stroke="none"`
 * the root's 2-unit stroke would thicken the shape by 1 unit on each side. The drawing serves as a
 * mask, so black only means opaque; the visible colour comes from the CSS background.
 */
const f = (d: string) => `<path d="${d}" fill="#000" stroke="none"/>`
/**
 * Inherits no fill and a 2-unit stroke from the root. Half the stroke lies outside `r`, so a ring
 * of radius 10 around 12 reaches from 1 to 23 on the 24-unit canvas.
 */
const ring = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`
/**
 * With no stroke it covers exactly `r`: radius 10 around 12 reaches from 2 to 22. `cutDisc`
 * inserts its mask attribute by replacing the first `/>` in this text, so keep this a single
 * self-closing tag.
 */
const dot = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#000" stroke="none"/>`
/**
 * Centred on the canvas. A radius above 11 would push the stroke past the edge, where it is
 * clipped.
 */
const circle = (r = 9) => ring(12, 12, r)
/** A filled disc with strokes cut out of it. */
const cutDisc = (d: string) => `<mask id="m"><rect width="24" height="24" fill="#fff" stroke="none"/><path d="${d}"/></mask>${dot(12, 12, 10).replace('/>', ' mask="url(#m)"/>')}`

/**
 * Keys are the part after `van-icon-` and go into CSS selectors unescaped, so use only letters,
 * digits and hyphens. Shapes joined with `+` merge into one silhouette, since a mask keeps only
 * opacity: drawing over a filled area does not cut a hole. A hole needs `cutDisc`, or an inner
 * outline running the opposite way inside one path, as in `location` and `photo`. `cutDisc` uses
 * the fixed id `m`, which is fine across icons because each becomes its own SVG, but use it at
 * most once per icon.
 */
export const icons: Record<string, string> = {
  success: s('M4 12.5l5 5L20 6.5'),
  fail: s('M6 6l12 12M18 6L6 18'),
  cross: s('M6 6l12 12M18 6L6 18'),
  close: s('M6 6l12 12M18 6L6 18'),
  clear: cutDisc('M8.5 8.5l7 7M15.5 8.5l-7 7'),
  'close-o': circle(10) + s('M8.5 8.5l7 7M15.5 8.5l-7 7'),
  checked: cutDisc('M7 12.5l3.5 3.5L17 9'),
  passed: circle(10) + s('M7 12.5l3.5 3.5L17 9'),
  circle: circle(9),
  search: ring(10.5, 10.5, 6.5) + s('M15.5 15.5L20 20'),
  arrow: s('M9 5l7 7-7 7'),
  'arrow-left': s('M15 5l-7 7 7 7'),
  'arrow-up': s('M5 15l7-7 7 7'),
  'arrow-down': s('M5 9l7 7 7-7'),
  plus: s('M12 5v14M5 12h14'),
  add: cutDisc('M12 7.5v9M7.5 12h9'),
  'add-o': circle(10) + s('M12 7.5v9M7.5 12h9'),
  minus: s('M5 12h14'),
  star: f('M12 2.5l2.9 6.2 6.6.8-4.9 4.6 1.3 6.6L12 17.4l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z'),
  'star-o': s('M12 3.5l2.6 5.5 5.9.7-4.4 4.1 1.2 5.9L12 16.8l-5.3 2.9 1.2-5.9-4.4-4.1 5.9-.7z'),
  'phone-o': s('M8 3h8a1 1 0 011 1v16a1 1 0 01-1 1H8a1 1 0 01-1-1V4a1 1 0 011-1zM11 18h2'),
  'shield-o': s('M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM9 12l2 2 4-4'),
  aim: circle(7) + s('M12 2v4M12 18v4M2 12h4M18 12h4') + dot(12, 12, 2),
  'location-o': s('M12 21s-7-6.3-7-11.5a7 7 0 0114 0C19 14.7 12 21 12 21z') + ring(12, 9.5, 2.5),
  location: f('M12 22s-7.5-6.6-7.5-12.3a7.5 7.5 0 0115 0C19.5 15.4 12 22 12 22zm0-9.3a3 3 0 100-6 3 3 0 000 6z'),
  'delete-o': s('M4 6h16M9 6V4h6v2M6 6l1 14h10l1-14M10 10v6M14 10v6'),
  edit: s('M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4'),
  photo: f('M4 4h16a1 1 0 011 1v14a1 1 0 01-1 1H4a1 1 0 01-1-1V5a1 1 0 011-1zm1 13h14l-4.5-6-3.5 4.5-2.5-3z'),
  'photo-o': s('M4 5h16v14H4zM4 16l4.5-4.5 3 3 3.5-4 5 5.5') + dot(9, 9, 1.5),
  'photo-fail': s('M4 5h16v14H4zM4 16l4.5-4.5 3 3 3.5-4 5 5.5M3 3l18 18'),
  photograph: s('M4 8h3l2-3h6l2 3h3v11H4z') + ring(12, 13, 3.5),
  'video-o': s('M3 6h12v12H3zM15 10l6-3v10l-6-3'),
  description: s('M6 3h9l4 4v14H6zM9 11h7M9 15h7'),
  printer: s('M7 9V3h10v6M7 17H4v-8h16v8h-3M7 14h10v7H7z'),
  'volume-o': s('M4 9h4l5-4v14l-5-4H4zM17 9a4 4 0 010 6'),
  play: f('M8 5l11 7-11 7z'),
  pause: f('M7 5h3.5v14H7zM13.5 5H17v14h-3.5z'),
  'play-circle-o': circle(10) + f('M10 8l6 4-6 4z'),
  'pause-circle-o': circle(10) + s('M10 8.5v7M14 8.5v7'),
  'shop-o': s('M4 9l1.5-5h13L20 9M4 9v11h16V9M4 9c0 2 3.5 2 4 0 .5 2 3.5 2 4 0 .5 2 3.5 2 4 0 .5 2 4 2 4 0M10 20v-5h4v5'),
  'cart-o': s('M3 4h2.5l2 11h11l2-8H6.5') + dot(9, 19.5, 1.5) + dot(17, 19.5, 1.5),
  'user-o': ring(12, 8, 4) + s('M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'),
  'home-o': s('M3 11l9-7 9 7M5 9.5V20h14V9.5M10 20v-6h4v6'),
  'setting-o': circle(3) + s('M12 2.5l2 2.5 3.2-.6.9 3.1 3 1.3-1.1 3.2 1.1 3.2-3 1.3-.9 3.1-3.2-.6-2 2.5-2-2.5-3.2.6-.9-3.1-3-1.3 1.1-3.2L2.9 8.8l3-1.3.9-3.1 3.2.6z'),
  'chat-o': s('M4 5h16v11H9l-5 4z'),
  'service-o': s('M5 13v-2a7 7 0 0114 0v2M4 13h3v5H4zM17 13h3v5h-3zM19 18c0 2-2 3-5 3'),
  'warning-o': circle(10) + s('M12 7v6M12 16.5v.5'),
  'info-o': circle(10) + s('M12 11v6M12 7.5V8'),
  'question-o': circle(10) + s('M9.5 9.5a2.5 2.5 0 115 0c0 1.7-2.5 2-2.5 4M12 17v.5'),
  'clock-o': circle(9) + s('M12 7v5l3 2'),
  'calendar-o': s('M4 6h16v14H4zM4 10h16M8 3v5M16 3v5'),
  'orders-o': s('M6 3h12v18H6zM9 8h6M9 12h6M9 16h4'),
  'todo-list-o': s('M6 4h12v17H6zM9 4V2.5h6V4M9 10l1.5 1.5L14 8M9 16h6'),
  records: s('M6 3h12v18H6zM9 8h6M9 12h6M9 16h4'),
  'balance-o': s('M3 7h18v12H3zM3 7l3-3h12l3 3M16 13h2'),
  'gold-coin-o': circle(9) + s('M9 9l3 3 3-3M12 12v5M9.5 13.5h5'),
  'bag-o': s('M5 8h14l-1 13H6zM9 8V6a3 3 0 016 0v2'),
  'coupon-o': s('M3 6h18v4a2 2 0 000 4v4H3v-4a2 2 0 000-4zM14 6v12'),
  'gift-o': s('M4 10h16v11H4zM3 7h18v3H3zM12 7v14M12 7c-1-3-5-4-5-1.5S12 7 12 7zm0 0c1-3 5-4 5-1.5S12 7 12 7z'),
  logistics: s('M2 6h12v10H2zM14 10h4l3 3v3h-7M6.5 19a1.5 1.5 0 100-.1M17.5 19a1.5 1.5 0 100-.1'),
  'after-sale': s('M4 12a8 8 0 0114-5.3M20 12a8 8 0 01-14 5.3M18 3v4h-4M6 21v-4h4'),
  exchange: s('M4 8h15l-4-4M20 16H5l4 4'),
  scan: s('M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16'),
  'share-o': s('M12 15V3M7 8l5-5 5 5M5 12v8h14v-8'),
  'like-o': s('M12 20s-8-4.7-8-10.5A4.5 4.5 0 0112 6.7a4.5 4.5 0 018 2.8C20 15.3 12 20 12 20z'),
  'eye-o': s('M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12z') + ring(12, 12, 3),
  'closed-eye': s('M2 10s3.6 5 10 5 10-5 10-5M5 13l-2 3M19 13l2 3M9.5 15l-1 3.5M14.5 15l1 3.5'),
  'more-o': circle(10) + dot(7.5, 12, 1.5) + dot(12, 12, 1.5) + dot(16.5, 12, 1.5),
  ellipsis: dot(5, 12, 2) + dot(12, 12, 2) + dot(19, 12, 2),
  'filter-o': s('M3 5h18l-7 8v6l-4 2v-8z'),
  'friends-o': ring(9, 8, 3.5) + s('M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M15.5 4.5a3.5 3.5 0 010 7M18 14.5c2.2.8 3.5 2.8 3.5 5.5'),
  contact: s('M4 4h16v16H4zM8 17c0-2.5 1.8-4 4-4s4 1.5 4 4') + ring(12, 9.5, 2.5),
  'refund-o': s('M4 7h16v13H4zM4 7l3-3h10l3 3M9 11l3 3 3-3M12 14v4'),
  'cash-back-record': s('M4 4h16v16H4zM8 9h8M8 13h8M8 17h5'),
  'upgrade': circle(10) + s('M12 16V8M8.5 11.5L12 8l3.5 3.5'),
}

/** An SVG as the text of a double-quoted data URI: only what the URI syntax needs is escaped. */
const dataUriText = (svg: string) => svg.replace(/"/g, "'").replace(/[<>#%{}]/g, encodeURIComponent)

/** CSS for `.van-icon-<name>` in place of Vant's icon font stylesheet; unknown names stay blank. */
export function iconsCss(): string {
  // Both the shared selector and the single rules come from this list. A name with the box but no
  // `--van-icon-svg` would have no valid mask and show as a solid square.
  const names = Object.keys(icons)
  // Only drawn names get `content`. The `:before` of any other name has none, so the browser
  // creates no box for it and the icon stays blank.
  const drawn = names.map((name) => `.van-icon-${name}:before`).join(',')
  // The background paints a 1em square in the text colour and the mask keeps only the drawing.
  // Sizes follow the font: at 24px one SVG unit is 1px and strokes are 2px wide, at 12px strokes
  // are 1px. The prefixed and plain mask must stay the same, as a browser may know only one of
  // them.
  const base =
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}' +
    '.van-icon:before{display:inline-block}' +
    `${drawn}{content:"";width:1em;height:1em;vertical-align:-0.125em;background:currentColor;` +
    '-webkit-mask:var(--van-icon-svg) center/contain no-repeat;mask:var(--van-icon-svg) center/contain no-repeat}' +
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}'
  // The property is set on the icon element and inherited by its `:before`, where the mask reads
  // it. Each drawing is therefore written once, not once for each of the two mask declarations.
  const rules = names.map((name) => {
    // `xmlns` is required, because an SVG loaded as an image is parsed as XML and would not render
    // without it. The stroke attributes here are the defaults that the shapes inherit, so changing
    // one alters every icon that does not override it.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${icons[name]}</svg>`
    // The URI sits in double quotes, so the SVG's own quotes become single ones and cannot end it
    // early. `#` must be escaped too, or the rest would be read as a fragment: `fill="#000"`
    // becomes `fill='%23000'`.
    return `.van-icon-${name}{--van-icon-svg:url("data:image/svg+xml,${dataUriText(svg)}")}`
  })
  return base + rules.join('')
}
