import { createHash } from 'node:crypto'

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
}

// Muted ink-and-paper tones; a title always gets the same one.
const palette = ['#3d6b5e', '#6b5a3d', '#4a5d7a', '#7a4a4a', '#5a6b3d', '#5d4a7a', '#3d5f6b', '#6b3d5a']

function toneOf(s: string): string {
  return palette[createHash('sha256').update(s).digest()[0]! % palette.length]!
}

const font = `font-family="'Noto Serif CJK SC','Songti SC',STSong,serif"`

/** A 17:12 card for a piece's list picture: the title large, era and author beneath. */
export function plateSvg(title: string, era: string, author: string): string {
  const chars = Array.from(title)
  const size = chars.length <= 4 ? 56 : chars.length <= 7 ? 36 : chars.length <= 10 ? 26 : 20
  const shown = chars.length > 13 ? chars.slice(0, 12).join('') + '…' : title
  return `<svg xmlns="http://www.w3.org/2000/svg" width="340" height="240" viewBox="0 0 340 240">
<rect width="340" height="240" fill="${toneOf(title)}"/>
<rect x="12" y="12" width="316" height="216" fill="none" stroke="#f5f0e1" stroke-opacity="0.5" stroke-width="2"/>
<text x="170" y="${120 + size / 3}" text-anchor="middle" font-size="${size}" fill="#f5f0e1" ${font}>${escapeXml(shown)}</text>
<text x="170" y="205" text-anchor="middle" font-size="20" fill="#f5f0e1" fill-opacity="0.8" ${font}>${escapeXml(`${era} · ${author}`)}</text>
</svg>`
}

/** A 20:27 textbook cover showing the edition and the grade. */
export function coverSvg(version: string, grade: string): string {
  const size = Array.from(grade).length <= 4 ? 30 : 24
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="270" viewBox="0 0 200 270">
<rect width="200" height="270" fill="${toneOf(version + grade)}"/>
<rect x="14" y="0" width="6" height="270" fill="#f5f0e1" fill-opacity="0.35"/>
<text x="110" y="70" text-anchor="middle" font-size="22" fill="#f5f0e1" ${font}>${escapeXml(version)}</text>
<text x="110" y="140" text-anchor="middle" font-size="40" font-weight="bold" fill="#f5f0e1" ${font}>语文</text>
<text x="110" y="200" text-anchor="middle" font-size="${size}" fill="#f5f0e1" ${font}>${escapeXml(grade)}</text>
</svg>`
}
