import { describe, expect, it } from 'vitest'
import { wptexturize } from './wptexturize.ts'

describe('wptexturize', () => {
  it.each([
    ["Chef's Knife 20 cm", 'Chef&#8217;s Knife 20 cm'],
    ['Men’s Linen Shirt', 'Men’s Linen Shirt'],
    ['Graphic Tee "Sunrise"', 'Graphic Tee &#8220;Sunrise&#8221;'],
    ["Rock 'n' Roll", 'Rock &#8216;n&#8217; Roll'],
    ["'quoted' word", '&#8216;quoted&#8217; word'],
    ["the '90s", 'the &#8217;90s'],
    ['Silk Scarf - Paisley', 'Silk Scarf &#8211; Paisley'],
    ['1000-Piece Jigsaw - Mountains', '1000-Piece Jigsaw &#8211; Mountains'],
    ['pages 10--12', 'pages 10&#8211;12'],
    ['wait -- what', 'wait &#8212; what'],
    ['Puzzle Cube 3x3', 'Puzzle Cube 3&#215;3'],
    ['a 0x1F value', 'a 0x1F value'],
    ['Wait...', 'Wait&#8230;'],
    ['Salt &amp; Pepper', 'Salt &amp; Pepper'],
    ['6\' 2"', '6&#8242; 2&#8243;'],
    ['<b title="x">Bold\'s</b>', '<b title="x">Bold&#8217;s</b>'],
  ])('shows %j as %j', (typed, shown) => {
    expect(wptexturize(typed)).toBe(shown)
  })
})
