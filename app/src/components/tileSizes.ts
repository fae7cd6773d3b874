/** The width a product tile's picture is shown at: half the screen, less the gaps. */
export const TILE_SIZES = 'calc(50vw - 17px)'
