import { HomeCtrl } from '../catalogue/HomeCtrl.ts'

export const formatted = String(HomeCtrl)
