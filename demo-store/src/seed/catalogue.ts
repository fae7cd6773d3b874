// The demo catalogue: a category tree with a deeper level, and simple and variable products with
// sales, stock, character references and markup, as a real shop's would have them.
import { HOME } from '../db.ts'
import type { AttributeModel, CategoryModel, ProductModel, VariationModel } from '../model.ts'
import { isoDate } from '../model.ts'
import { sanitizeTitle } from '../php.ts'

export const CATEGORIES: CategoryModel[] = [
  cat(10, 'Clothing', 0),
  cat(11, 'Men', 10),
  cat(12, 'Women', 10),
  cat(13, 'T-Shirts &amp; Tops', 10),
  cat(14, 'Shoes', 11, 'mens-shoes'),
  cat(20, 'Home &amp; Kitchen', 0),
  cat(21, 'Cookware', 20),
  cat(22, 'Decor', 20),
  cat(30, 'Electronics', 0),
  cat(31, 'Phones', 30),
  cat(32, 'Audio', 30),
  cat(33, 'Headphones', 32),
  cat(40, 'Books', 0),
  cat(41, 'Fiction', 40),
  cat(42, 'Non-fiction', 40),
  cat(50, 'Toys &amp; Games', 0),
  cat(51, 'Puzzles', 50),
  cat(52, 'Outdoor Play', 50),
  cat(60, 'Beauty', 0),
  cat(61, 'Skincare', 60),
  cat(62, 'Fragrance', 60),
  cat(70, 'Garden', 0),
]

function cat(id: number, name: string, parent: number, slug = sanitizeTitle(name)): CategoryModel {
  return {
    id,
    name,
    slug,
    parent,
    description: '',
    image: parent === 0 ? `${HOME}/wp-content/uploads/demo/category-${id}.svg` : '',
  }
}

interface Line {
  category: number
  title: string
  price: string
  variants?: { attribute: string; options: string[] }
}

// Titles as their owner typed them, as WordPress stores them: straight quotes and a typographic one (a phone
// types ’), " - " and "3x3" (the site shows them texturized), "&amp;" as WordPress's kses stores "&"
// for an editor without unfiltered HTML. A few prices carry more decimals than the shop shows.
const LINES: Line[] = [
  { category: 11, title: 'Men’s Linen Shirt', price: '1299' },
  { category: 11, title: 'Chino Trousers', price: '1599.50' },
  { category: 11, title: 'Wool Blend Blazer', price: '4999' },
  { category: 12, title: 'Summer Wrap Dress', price: '1899' },
  { category: 12, title: 'Silk Scarf - Paisley', price: '799' },
  { category: 12, title: 'High-Waist Jeans', price: '2199' },
  {
    category: 13,
    title: 'Cotton Tee',
    price: '499',
    variants: { attribute: 'Colour', options: ['Red', 'Navy Blue', 'Sand'] },
  },
  { category: 13, title: 'Striped Long-Sleeve Top', price: '699' },
  { category: 13, title: 'Graphic Tee "Sunrise"', price: '549' },
  { category: 14, title: 'Canvas Sneakers', price: '1799', variants: { attribute: 'Size', options: ['8', '9', '10'] } },
  { category: 14, title: 'Leather Loafers', price: '3499' },
  { category: 14, title: 'Running Shoes', price: '2899.99' },
  { category: 21, title: 'Cast Iron Skillet', price: '1450' },
  { category: 21, title: 'Salt &amp; Pepper Mill Set', price: '899' },
  { category: 21, title: 'Non-stick Saucepan', price: '1199' },
  { category: 21, title: "Chef's Knife 20 cm", price: '2250' },
  { category: 22, title: 'Ceramic Vase', price: '649' },
  { category: 22, title: 'Woven Cushion Cover', price: '399' },
  { category: 22, title: 'Brass Candle Holder', price: '749.995' },
  { category: 22, title: 'Wall Clock - Oak', price: '1350' },
  {
    category: 31,
    title: 'Smartphone X2',
    price: '18999',
    variants: { attribute: 'Storage', options: ['64 GB', '128 GB'] },
  },
  { category: 31, title: 'Phone Case &amp; Screen Guard', price: '499' },
  { category: 31, title: 'Fast Charger 30W', price: '1299' },
  { category: 32, title: 'Bluetooth Speaker Mini', price: '2499' },
  { category: 32, title: 'Soundbar 2.1', price: '8999' },
  {
    category: 33,
    title: 'Over-Ear Headphones',
    price: '3999',
    variants: { attribute: 'Colour', options: ['Black', 'White'] },
  },
  { category: 33, title: 'Wireless Earbuds', price: '2999' },
  { category: 33, title: 'Studio Monitor Headphones', price: '7499' },
  { category: 41, title: "The River's Song", price: '399' },
  { category: 41, title: 'Midnight Library Tales', price: '450' },
  { category: 41, title: 'A Tale of Two Harbours', price: '299' },
  { category: 41, title: 'Monsoon Letters', price: '350' },
  { category: 42, title: 'Cooking with Spices', price: '799' },
  { category: 42, title: 'Small Gardens, Big Harvests', price: '650' },
  { category: 42, title: 'History of Trade Routes', price: '999' },
  { category: 42, title: 'Mindful Mornings', price: '420' },
  { category: 51, title: '1000-Piece Jigsaw - Mountains', price: '899' },
  { category: 51, title: 'Wooden Brain Teasers', price: '549' },
  { category: 51, title: 'Puzzle Cube 3x3', price: '299' },
  { category: 52, title: 'Kite &amp; Line Set', price: '699' },
  { category: 52, title: 'Garden Cricket Set', price: '1599' },
  { category: 52, title: 'Bubble Wand Pack', price: '199' },
  { category: 50, title: 'Family Board Game', price: '1299' },
  { category: 50, title: 'Card Game Classics', price: '349' },
  { category: 61, title: 'Aloe Face Gel', price: '299' },
  {
    category: 61,
    title: 'Vitamin C Serum',
    price: '899',
    variants: { attribute: 'Size', options: ['15 ml', '30 ml'] },
  },
  { category: 61, title: 'Sunscreen SPF 50', price: '549' },
  { category: 61, title: 'Night Repair Cream', price: '1199' },
  { category: 62, title: 'Sandalwood Eau de Parfum', price: '2499' },
  { category: 62, title: 'Citrus Body Mist', price: '699' },
  { category: 62, title: 'Rose &amp; Oud Attar', price: '1899' },
  { category: 10, title: 'Everyday Tote Bag', price: '899' },
  { category: 10, title: 'Knitted Beanie', price: '449' },
  { category: 20, title: 'Bamboo Cutting Board', price: '599' },
  { category: 20, title: 'Glass Storage Jars (Set of 3)', price: '749' },
  { category: 30, title: 'Smart Watch Lite', price: '4999' },
  { category: 30, title: 'USB-C Hub 7-in-1', price: '2199' },
  { category: 40, title: 'Bookmark Trio', price: '149' },
  { category: 12, title: 'Block-Print Kurta', price: '1399' },
  { category: 11, title: 'Quilted Vest', price: '2599' },
  { category: 32, title: 'Turntable Classic', price: '12999' },
  { category: 22, title: 'Jute Rug 4x6', price: '2799' },
  { category: 61, title: 'Lip Balm Duo', price: '199' },
  { category: 41, title: 'Stars Over Goa', price: '375' },
]

const DESCRIPTIONS = [
  (t: string) =>
    `<p>${t} is made to last, with care in every detail.</p>\n<ul>\n<li>Easy to look after</li>\n<li>Ships in recyclable packaging</li>\n</ul>\n`,
  (t: string) => `<p><strong>${t}</strong> - a shop favourite. Pairs well with the rest of the range.</p>\n`,
  (t: string) =>
    `<p>Our take on a classic: ${t}. <em>Limited stock</em>, so don't wait.</p>\n<p>See the size &amp; care guide for more.</p>\n`,
]

/** Money text as the store keeps it: at most two decimals unless the source had more. */
function money(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2)
}

/**
 * A larger catalogue than the demo's, for benchmarks: `products` above the 64 demo lines repeats them
 * under numbered titles, spread over every category; `categories` above the 22 of the demo tree adds
 * numbered ones under its top-level categories; `variations` adds one variable product with that many.
 */
export interface CatalogueSeed {
  products?: number
  categories?: number
  variations?: number
}

/** The demo category tree, and the numbered categories a larger seed adds under its top level. */
export function buildCategories(count = CATEGORIES.length): CategoryModel[] {
  const tops = CATEGORIES.filter((c) => c.parent === 0)
  const added = Array.from({ length: Math.max(0, count - CATEGORIES.length) }, (_, n) => {
    const top = tops[n % tops.length] as CategoryModel
    return cat(1000 + n, `${top.name} Range ${Math.floor(n / tops.length) + 1}`, top.id)
  })
  return [...CATEGORIES, ...added]
}

/** Sizes for a product with many variations: shirt collar sizes, one centimetre apart. */
const collarSizes = (count: number) => Array.from({ length: count }, (_, n) => `${36 + n} cm`)

/** The demo catalogue, or a larger one for benchmarks (see CatalogueSeed). */
export function buildProducts(nextId: () => number, start: Date, seed: CatalogueSeed = {}): ProductModel[] {
  const products: ProductModel[] = []
  const categories = buildCategories(seed.categories)
  const lines: Line[] = Array.from({ length: Math.max(seed.products ?? 0, LINES.length) }, (_, n) => {
    const line = LINES[n % LINES.length] as Line
    if (n < LINES.length) return line
    const title = `${line.title} No. ${Math.floor(n / LINES.length) + 1}`
    // Repeats go round every category, so that each holds a share of a large catalogue.
    const category =
      categories.length > CATEGORIES.length ? (categories[n % categories.length] as CategoryModel).id : line.category
    return { ...line, title, category }
  })
  if (seed.variations)
    lines.push({
      category: 11,
      title: 'Made-to-Measure Shirt',
      price: '2499',
      variants: { attribute: 'Collar Size', options: collarSizes(seed.variations) },
    })
  lines.forEach((line, index) => {
    const id = nextId()
    // Newest first in listings: the first lines are the most recent.
    const created = isoDate(new Date(start.getTime() - index * 3_600_000 * 7))
    const onSale = index % 3 === 1
    const inStock = index % 7 !== 5
    const hasImage = index % 11 !== 4
    const regular = Number(line.price)
    const sale = onSale ? money(Math.round(regular * 0.8)) : null
    const description = (DESCRIPTIONS[index % DESCRIPTIONS.length] as (t: string) => string)(line.title)
    const images = hasImage
      ? [`${HOME}/wp-content/uploads/demo/product-${id}-1.svg`, `${HOME}/wp-content/uploads/demo/product-${id}-2.svg`]
      : []
    const product: ProductModel = {
      id,
      title: line.title,
      slug: sanitizeTitle(line.title, 'save'),
      type: line.variants ? 'variable' : 'simple',
      created_at: created,
      sku: `SKU-${id}`,
      regular_price: line.price,
      sale_price: sale,
      in_stock: inStock,
      stock_quantity: inStock ? 20 + (index % 5) * 10 : 0,
      description,
      short_description: `<p>${line.title} from the demo range.</p>\n`,
      category_ids: [line.category],
      images,
      featured: index % 9 === 0,
      total_sales: (index * 7) % 40,
      attributes: [],
      variations: [],
    }
    if (line.variants) {
      const attribute: AttributeModel = {
        name: line.variants.attribute,
        slug: sanitizeTitle(line.variants.attribute),
        options: line.variants.options,
      }
      product.attributes = [attribute]
      product.variations = line.variants.options.map((option, n): VariationModel => {
        const variationId = nextId()
        const price = regular + n * Math.round(regular * 0.1)
        const variationOnSale = onSale && n === 0
        return {
          id: variationId,
          created_at: created,
          sku: `SKU-${id}-${sanitizeTitle(option)}`,
          regular_price: money(price),
          sale_price: variationOnSale ? money(Math.round(price * 0.8)) : null,
          in_stock: !(n === line.variants!.options.length - 1 && index % 2 === 0),
          image: hasImage ? `${HOME}/wp-content/uploads/demo/product-${variationId}-1.svg` : null,
          options: { [attribute.slug]: sanitizeTitle(option) },
        }
      })
      // A variable parent has no regular price of its own.
      product.regular_price = ''
      product.sale_price = null
    }
    products.push(product)
  })
  return products
}
