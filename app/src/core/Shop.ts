// The shop's public settings, fixed at build time. Secrets never live here: the gateway holds them.
export const Shop = {
  version: '2.1.5 beta',
  name: import.meta.env.VITE_SHOP_NAME ?? 'Demo Shop',
} as const
