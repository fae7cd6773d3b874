// The orders a listing can be shown in, for the screens (which never reach the store themselves).
export { isListingSort, LISTING_SORTS, type ListingSort } from '../store/listingSort.ts'
