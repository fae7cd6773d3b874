// The records the catalogue's screens show, as the store client reshaped them.

export type { CategoryNode } from '../core/categoryTree.ts'
export type { ProductAttribute, ProductDetail, ProductSummary, ProductTitle, Variation } from '../store/records.ts'
