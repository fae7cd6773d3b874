// The orders a listing can be shown in, for the screens (which never reach the store themselves).
export {
  isFiltered,
  isListingSort,
  isPriceBound,
  LISTING_SORTS,
  type ListingFilter,
  type ListingSort,
  NO_FILTER,
} from '../store/listingSort.ts'
