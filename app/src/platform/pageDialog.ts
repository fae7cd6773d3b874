// Vant's dialog and toast for the page, with their styles (function calls need them imported by hand).
import 'vant/es/dialog/style'
import 'vant/es/toast/style'

export { showConfirmDialog, showToast } from 'vant'
