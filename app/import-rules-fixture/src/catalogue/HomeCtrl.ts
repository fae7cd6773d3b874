import { WC } from '../store/WC.ts'

export const HomeCtrl = () => WC.request()
