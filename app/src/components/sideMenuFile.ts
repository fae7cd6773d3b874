/**
 * The side menu's file: not needed for a first screen, which shows the menu closed. It is fetched with
 * the next screens' files once the first screen is up (so that a first tap finds it), and built when
 * first opened.
 */
export const SideMenuFile = () => import('./SideMenu.vue')
